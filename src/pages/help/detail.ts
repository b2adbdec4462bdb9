import { computed, reactive } from 'vue'
import type { GlobalService } from '../../global'
import { Action } from '../../../protocol'
import { isRecord, sameId } from '../../global/models'
import { readNotice } from '../../global/readers'
import { answerOf, cachedRows, fetchAfresh, isUnreachable } from '../../global/queries'

export function createHelpDetail(service: GlobalService) {
  const state = reactive({
    noticeModel: readNotice({ noticeId: 0 }, 0),
    /** the service was out of reach: what the help list showed stays, else the page says it needs the network */
    needsNetwork: false,
  })
  const hasAnswer = computed(() => state.noticeModel.answerTime !== '')

  async function loadDetail() {
    const { noticeId, title, description } = state.noticeModel
    const sent = { noticeId, title, description }
    try {
      // a query of the cache, so that one asked without a network is asked again when it comes back
      const body = await fetchAfresh(service.queries, {
        queryKey: [Action.getUserNoticeById, sent],
        queryFn: () => answerOf(service, Action.getUserNoticeById, sent),
      })
      state.needsNetwork = false
      state.noticeModel = readNotice(body, noticeId)
    } catch (error) {
      if (!isUnreachable(error)) return
      state.needsNetwork = true
      if (state.noticeModel.title) return
      const listed = [...cachedRows(service.queries)].find(
        (row) => isRecord(row) && sameId(row.noticeId, noticeId),
      )
      if (listed) state.noticeModel = readNotice(listed, noticeId)
    }
  }
  service.offline.onReconnect(() => {
    if (state.needsNetwork) void loadDetail()
  })

  return {
    state,
    hasAnswer,
    /** nothing to show until the network is back */
    isBlank: computed(() => state.needsNetwork && !state.noticeModel.title),
    loadDetail,
    onLoad(query: Record<string, string>) {
      state.noticeModel.noticeId = query.id ?? 0
      if (query.id) void loadDetail()
    },
  }
}

export type HelpDetail = ReturnType<typeof createHelpDetail>
