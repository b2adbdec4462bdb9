/*
 * Holds the state and actions of the favourites screen. Rows come page by page from a shared row
 * list, and a reconnect empties it and loads again. Removing a favourite goes through the shared
 * episode actions, which get a callback that takes the row out of this list.
 */
import { reactive } from 'vue'
import type { GlobalService } from '../../global'
import { Action, type VideoModel } from '../../../protocol'
import { createEpisodeActions } from '../../global/episodeActions'
import type { Platform } from '../../platform'
import { rowPageSize, useRowList } from '../../components/rowList'
import { playerOpener } from '../home/player/opening'

export function createCollect(service: GlobalService, platform: Platform) {
  // Opening and warming share this mapping, so both name an episode by the same pair of ids.
  const player = playerOpener(service, platform, (row: VideoModel) => ({
    id: row.videoId,
    dId: row.videoDetailId,
  }))
  const list = useRowList(service, Action.getAppCollectVideoListPage, () => ({
    pageIndex: 1,
    pageSize: rowPageSize,
    pageCount: 1,
    title: null,
  }))
  // the screen opens on the favourites as they are now, not as an earlier visit left them
  list.clear()
  const state = reactive({
    requestParams: list.requested,
    dataList: list.rows,
    isLoading: list.isLoading,
    isError: list.isFailed,
  })

  const actions = createEpisodeActions(service)

  service.offline.onReconnect(() => {
    list.clear()
    void list.more()
  })

  return {
    state,
    loadData: () => void list.more(),
    // Read at each call, so the screen gets the present value and not the one from setup.
    isFinished: () => list.isFinished.value,
    // the row tapped, wherever earlier removals have moved it
    removeCollect: (row: VideoModel) => actions.removeFavourite(row, () => list.remove(row)),
    openDetail: player.open,
    warmDetail: player.warm,
  }
}
