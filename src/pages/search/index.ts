import { reactive } from 'vue'
import type { GlobalService } from '../../global'
import { Action, type VideoModel } from '../../global/models'
import type { Platform } from '../../platform'
import { createRowPager, firstPage, type RowListState } from '../../components/rowPager'
import { links } from '../../app/links'

export function createSearch(service: GlobalService, platform: Platform) {
  const state = reactive({
    searchValue: null as string | null,
    requestParams: firstPage(),
    dataList: [] as VideoModel[],
    isLoading: false,
    isError: false,
  })
  const pager = createRowPager(service, Action.getAppSearchVideoListPage, state as RowListState)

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
    loadData(state.searchValue)
  }

  return {
    state,
    loadData,
    getSearchData,
    loadMore: () => loadData(),
    isFinished: pager.isFinished,
    onInput(text: string) {
      state.searchValue = text
    },
    onConfirm(text: string) {
      if (!text) return
      state.searchValue = text
      getSearchData()
    },
    openDetail(row: VideoModel) {
      platform.navigator.navigateTo(links.player({ id: row.videoId }))
    },
  }
}
