import { reactive } from 'vue'
import type { GlobalService } from '../../global'
import { Action, isRecord, OptionType, type VideoModel } from '../../global/models'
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

  function removeCollect(row: VideoModel) {
    const request = {
      videoDetailId: row.videoDetailId,
      videoId: row.videoId,
      optionType: OptionType.favourite,
    }
    service.post(Action.getAppRemoveUserOption, request, ({ data: body }) => {
      if (!isRecord(body) || body.result !== false) return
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
