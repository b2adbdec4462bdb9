import { reactive } from 'vue'
import type { GlobalService } from '../../global'
import { Action, type VideoModel } from '../../global/models'
import { createEpisodeActions } from '../../global/episodeActions'
import type { Platform } from '../../platform'
import { createRowPager, firstPage, type RowListState } from '../../components/rowPager'
import { links } from '../../app/links'

export function createCollect(service: GlobalService, platform: Platform) {
  const state = reactive({
    requestParams: firstPage(),
    dataList: [] as VideoModel[],
    isLoading: false,
    isError: false,
  })
  const pager = createRowPager(service, Action.getAppCollectVideoListPage, state as RowListState)

  const actions = createEpisodeActions(service)

  service.offline.onReconnect(() => {
    pager.restart()
    pager.load()
  })

  function removeCollect(row: VideoModel) {
    actions.removeFavourite(row, () => {
      // the row tapped, wherever earlier removals have moved it
      const at = state.dataList.indexOf(row)
      if (at >= 0) state.dataList.splice(at, 1)
    })
  }

  return {
    state,
    loadData: pager.load,
    isFinished: pager.isFinished,
    removeCollect,
    openDetail(row: VideoModel) {
      platform.navigator.navigateTo(links.player({ id: row.videoId, dId: row.videoDetailId }))
    },
  }
}
