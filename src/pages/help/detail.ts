import { computed, reactive } from 'vue'
import type { GlobalService } from '../../global'
import { Action, isRecord, type Id, type NoticeModel } from '../../global/models'

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The reply read as a request record; fields it lacks (or an error body) come out blank. */
function readNotice(body: unknown, fallbackId: Id): NoticeModel {
  const r = isRecord(body) ? body : {}
  return {
    noticeId: typeof r.noticeId === 'number' || typeof r.noticeId === 'string' ? r.noticeId : fallbackId,
    title: text(r.title),
    description: text(r.description),
    createTimeFormat: text(r.createTimeFormat),
    answerTime: text(r.answerTime),
    answer: text(r.answer),
  }
}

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
