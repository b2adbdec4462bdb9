import { computed, reactive } from 'vue'
import type { GlobalService } from '../../global'
import { Action } from '../../../protocol'
import { readNotice } from '../../global/readers'

export function createHelpDetail(service: GlobalService) {
  const state = reactive({
    noticeModel: readNotice({ noticeId: 0 }, 0),
  })
  const hasAnswer = computed(() => state.noticeModel.answerTime !== '')

  async function loadDetail() {
    const { noticeId, title, description } = state.noticeModel
    const outcome = await service.call(Action.getUserNoticeById, { noticeId, title, description })
    if ('reply' in outcome) state.noticeModel = readNotice(outcome.reply.data, noticeId)
  }

  return {
    state,
    hasAnswer,
    loadDetail,
    onLoad(query: Record<string, string>) {
      state.noticeModel.noticeId = query.id ?? 0
      if (query.id) void loadDetail()
    },
  }
}

export type HelpDetail = ReturnType<typeof createHelpDetail>
