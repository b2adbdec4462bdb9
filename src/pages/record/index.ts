import { reactive } from 'vue'
import type { GlobalService } from '../../global'
import type { PlayRecord } from '../../global/models'
import { readRecords } from '../../global/records'
import type { Platform } from '../../platform'
import { links } from '../../app/links'

export function createRecord(service: GlobalService, platform: Platform) {
  const state = reactive({ dataList: [] as PlayRecord[] })

  return {
    state,
    /** Read once, when the screen is mounted; the screen keeps that copy while it stays open. */
    load() {
      state.dataList = readRecords(platform.storage) ?? []
    },
    removeRecord(row: PlayRecord) {
      const at = state.dataList.indexOf(row)
      if (at >= 0) state.dataList.splice(at, 1)
      service.removeRecord(row)
    },
    openDetail(row: PlayRecord) {
      const { videoId: id, videoDetailId: dId, currTime } = row
      platform.navigator.navigateTo(links.player({ id, dId, currTime }))
    },
  }
}
