// The player's queries: the episode's detail and the documentary's episodes, and the detail asked for early.
import { Action } from '../../../../protocol'
import type { GlobalService } from '../../../global'
import { answerOf, earlyKeepMs, NoUsableReply } from '../../../global/queries'
import { readVideos } from '../../../global/readers'

const detailPath = Action.getAppVideoDetail

/** The detail `body` asks for, as any answer brings it: the player reads the body. */
export const detailQuery = (service: Pick<GlobalService, 'call'>, body: object) => ({
  queryKey: [detailPath, body],
  queryFn: async () => ({ body: await answerOf(service, detailPath, body) }),
})

/**
 * Asks for the detail as a finger lands, marked as a prefetch, into the query the player reads. Answers the body
 * for an early look, or null; a 401 is left to the player's own request.
 */
export function prefetchDetail(service: GlobalService, body: object): Promise<unknown> {
  const early = { prefetch: true, accept: (status: number) => status !== 401 }
  return service.queries
    .query({
      queryKey: detailQuery(service, body).queryKey,
      queryFn: async () => ({ body: await answerOf(service, detailPath, body, early) }),
      meta: { early: true },
      staleTime: 0,
    })
    .then(
      (reply) => reply.body,
      () => null,
    )
}

/**
 * Whether the player takes a prefetch's answer for `body`, on its way or come lately. Taking it sends the same
 * request unmarked, its reply not waited for: the service then counts the play it left out.
 */
export function takesEarly(service: GlobalService, body: object): boolean {
  const query = service.queries.getQueryCache().find({ queryKey: [detailPath, body], exact: true })
  if (query?.meta?.early !== true) return false
  const { fetchStatus, status, dataUpdatedAt } = query.state
  const early =
    fetchStatus === 'fetching' || (status === 'success' && Date.now() - dataUpdatedAt < earlyKeepMs)
  if (early) void service.call(detailPath, body)
  return early
}

/** The episodes of the documentary whose detail is `body`; anything but a list is no answer. */
export const episodesQuery = (service: Pick<GlobalService, 'call'>, body: object) => ({
  queryKey: [Action.getAppVideoDetailList, body],
  queryFn: async () => {
    const list = await answerOf(service, Action.getAppVideoDetailList, body)
    if (!Array.isArray(list)) throw new NoUsableReply(Action.getAppVideoDetailList)
    return readVideos(list)
  },
})
