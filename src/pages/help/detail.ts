import { computed, reactive } from 'vue'
import type { GlobalService } from '../../global'
import { Action } from '../../../protocol'
import { readNotice } from '../../global/readers'

export function createHelpDetail(service: GlobalService) {
  const state = reactive({
    noticeModel: readNotice({ noticeId: 0 }, 0),
  })
  const hasAnswer = computed(() => state.noticeModel.answerTime !== '')

  function loadDetail() {
    const { noticeId, title, description } = state.noticeModel
    service.post(Action.getUserNoticeById, { noticeId, title, description }, ({ data: body }) => {
      state.noticeModel = readNotice(body, noticeId)
    })
  }

  return {
    state,
    hasAnswer,
    loadDetail,
    onLoad(query: Record<string, string>) {
      state.noticeModel.noticeId = query.id ?? 0
      if (query.id) loadDetail()
    },
  }
}

export type HelpDetail = ReturnType<typeof createHelpDetail>
