/*
 * Keeps the play records on screen in step with the stored ones: `load` fills the reactive list
 * from storage, and a removal edits that list in place and also goes to the service, with no
 * second read.
 */
import { reactive } from 'vue'
import type { GlobalService } from '../../global'
import type { PlayRecord } from '../../global/models'
import { readRecords } from '../../global/records'
import type { Platform } from '../../platform'
import { playerOpener } from '../home/player/opening'

export function createRecord(service: GlobalService, platform: Platform) {
  const player = playerOpener(service, platform, (row: PlayRecord) => ({
    id: row.videoId,
    dId: row.videoDetailId,
    currTime: row.currTime,
  }))
  const state = reactive({ dataList: [] as PlayRecord[] })

  return {
    state,
    /** Read once, when the screen is mounted; the screen keeps that copy while it stays open. */
    load() {
      state.dataList = readRecords(platform.storage) ?? []
    },
    removeRecord(row: PlayRecord) {
      // Matches by object identity, so an equal copy of a row gives -1.
      const at = state.dataList.indexOf(row)
      // Without the guard, `splice(-1, 1)` would drop the last row.
      if (at >= 0) state.dataList.splice(at, 1)
      // Runs even when the row was not in the list.
      service.removeRecord(row)
    },
    openDetail: player.open,
    warmDetail: player.warm,
  }
}
