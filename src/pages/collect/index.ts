import { reactive } from 'vue'
import type { GlobalService } from '../../global'
import { Action, type VideoModel } from '../../../protocol'
import { createEpisodeActions } from '../../global/episodeActions'
import type { Platform } from '../../platform'
import { createRowPager, firstPage, type RowListState } from '../../components/rowPager'
import { playerOpener } from '../home/player/opening'

export function createCollect(service: GlobalService, platform: Platform) {
  const player = playerOpener(service, platform, (row: VideoModel) => ({
    id: row.videoId,
    dId: row.videoDetailId,
  }))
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
    openDetail: player.open,
    warmDetail: player.warm,
  }
}
