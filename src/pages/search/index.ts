import { computed, reactive, ref } from 'vue'
import type { GlobalService } from '../../global'
import { Action, type VideoModel } from '../../../protocol'
import type { Platform } from '../../platform'
import { rowPageSize, useRowList } from '../../components/rowList'
import { listOf, useAskedQuery } from '../../global/queries'
import { playerOpener } from '../home/player/opening'
import { createSearchHistory } from './history'

export const suggestDelayMs = 300
const suggestLimit = 8
/** Longer text is not sent for suggestions; the service bounds its input the same way. */
const suggestMaxLength = 50

export function createSearch(service: GlobalService, platform: Platform) {
  const player = playerOpener(service, platform, (row: VideoModel) => ({ id: row.videoId }))
  const history = createSearchHistory(platform.storage)
  // the page one of the search under way: its text, and the page size the last reply named
  const started = ref({ title: null as string | null, pageSize: rowPageSize })
  const list = useRowList(service, Action.getAppSearchVideoListPage, () => ({
    pageIndex: 1,
    pageSize: started.value.pageSize,
    pageCount: 1,
    title: started.value.title,
  }))
  list.clear()
  const suggest = useAskedQuery(service.queries, (title: string) => ({
    queryKey: [Action.getSearchSuggest, title],
    queryFn: async () =>
      (await listOf(service, Action.getSearchSuggest, { title }))
        .filter((t): t is string => typeof t === 'string' && t !== '')
        .slice(0, suggestLimit),
  }))
  const state = reactive({
    searchValue: null as string | null,
    requestParams: list.requested,
    dataList: list.rows,
    isLoading: list.isLoading,
    isError: list.isFailed,
    history: history.read(),
    suggestions: computed(() => suggest.data.value ?? []),
  })
  let suggestTimer: ReturnType<typeof setTimeout> | undefined

  // Only the answer to the newest text shows; typing on, or a search, drops the text asked.
  function dropSuggestions() {
    clearTimeout(suggestTimer)
    suggest.drop()
  }

  function askSuggestions(text: string) {
    dropSuggestions()
    const title = text.trim()
    if (!title || title.length > suggestMaxLength) return
    suggestTimer = setTimeout(() => suggest.ask(title), suggestDelayMs)
  }

  // the search sent last, until the service answers it: a search refused, never answered or replaced by a
  // newer one is not kept in the history
  let unanswered: string | null = null

  /** A new search's text starts over; without one the next page of the last search is loaded. */
  async function loadData(text?: string) {
    if (text !== undefined) {
      started.value = { title: text, pageSize: state.requestParams.pageSize }
      unanswered = text
      list.clear()
    }
    await list.more()
    if (unanswered !== null && started.value.title === unanswered && list.pages.value.length > 0) {
      state.history = history.add(unanswered)
      unanswered = null
    }
  }

  function getSearchData() {
    if (!state.searchValue) return
    platform.ui.hideKeyboard()
    dropSuggestions()
    void loadData(state.searchValue)
  }

  /** A tap on a past search or a suggestion searches for that text at once. */
  function searchFor(text: string) {
    state.searchValue = text
    getSearchData()
  }

  // Past searches stand where results would, until a search runs and while the field is empty.
  const showHistory = computed(
    () =>
      !state.suggestions.length &&
      state.history.length > 0 &&
      (!state.searchValue || state.requestParams.title === null),
  )

  return {
    state,
    showHistory,
    loadData,
    getSearchData,
    searchFor,
    loadMore: () => void loadData(),
    isFinished: () => list.isFinished.value,
    onInput(text: string) {
      state.searchValue = text
      askSuggestions(text)
    },
    onConfirm(text: string) {
      if (!text) return
      searchFor(text)
    },
    clearHistory() {
      history.clear()
      state.history = []
    },
    openDetail: player.open,
    warmDetail: player.warm,
    onUnload: dropSuggestions,
  }
}
