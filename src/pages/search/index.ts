import { computed, reactive } from 'vue'
import type { GlobalService } from '../../global'
import { Action, type VideoModel } from '../../../protocol'
import type { Platform } from '../../platform'
import { createRowPager, firstPage, type RowListState } from '../../components/rowPager'
import { playerOpener } from '../home/player/opening'
import { createSearchHistory } from './history'

export const suggestDelayMs = 300
const suggestLimit = 8
/** Longer text is not sent for suggestions; the service bounds its input the same way. */
const suggestMaxLength = 50

export function createSearch(service: GlobalService, platform: Platform) {
  const player = playerOpener(service, platform, (row: VideoModel) => ({ id: row.videoId }))
  const history = createSearchHistory(platform.storage)
  const state = reactive({
    searchValue: null as string | null,
    requestParams: firstPage(),
    dataList: [] as VideoModel[],
    isLoading: false,
    isError: false,
    history: history.read(),
    suggestions: [] as string[],
  })
  // A search joins the history once the service has answered it: one refused or never answered is not kept.
  let unanswered: string | null = null
  const pager = createRowPager(service, Action.getAppSearchVideoListPage, state as RowListState, () => {
    if (unanswered === null) return
    state.history = history.add(unanswered)
    unanswered = null
  })
  let suggestTimer: ReturnType<typeof setTimeout> | undefined
  // Only the answer to the newest text counts; typing on, or a search, makes older answers stale.
  let suggestTicket = 0

  function dropSuggestions() {
    clearTimeout(suggestTimer)
    suggestTicket++
    state.suggestions = []
  }

  function askSuggestions(text: string) {
    dropSuggestions()
    const title = text.trim()
    if (!title || title.length > suggestMaxLength) return
    const mine = suggestTicket
    suggestTimer = setTimeout(() => {
      service.post(Action.getSearchSuggest, { title }, ({ data: body }) => {
        if (mine !== suggestTicket || !Array.isArray(body)) return
        state.suggestions = body
          .filter((t): t is string => typeof t === 'string' && t !== '')
          .slice(0, suggestLimit)
      })
    }, suggestDelayMs)
  }

  /** A new search's text starts over; without one the next page of the last search is loaded. */
  function loadData(text?: string) {
    if (text !== undefined) {
      pager.restart()
      state.requestParams.title = text
    }
    pager.load()
  }

  function getSearchData() {
    if (!state.searchValue) return
    platform.ui.hideKeyboard()
    dropSuggestions()
    unanswered = state.searchValue
    loadData(state.searchValue)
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
    loadMore: () => loadData(),
    isFinished: pager.isFinished,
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
