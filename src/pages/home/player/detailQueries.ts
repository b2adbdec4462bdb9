// The player's queries: the episode's detail and the documentary's episodes, and the detail asked for early.
import { Action, type Id, type VideoModel } from '../../../../protocol'
import type { GlobalService } from '../../../global'
import { isRecord, sameId } from '../../../global/models'
import { answerOf, cachedRows, earlyKeepMs, listOf } from '../../../global/queries'
import { readVideo, readVideos } from '../../../global/readers'

const detailPath = Action.getAppVideoDetail

/**
 * The detail `body` asks for, as any answer brings it: the player reads the body. `early`: asked as a finger
 * lands, marked as a prefetch, and a 401 is left to the player's own request.
 */
export const detailQuery = (service: Pick<GlobalService, 'call'>, body: object, early = false) => ({
  queryKey: [detailPath, body],
  queryFn: async () => ({
    body: await answerOf(
      service,
      detailPath,
      body,
      early ? { prefetch: true, accept: (s) => s !== 401 } : {},
    ),
  }),
  meta: { early },
})

/**
 * Asks for the detail early into the query the player reads; answers the body for a look, or null. An answer the
 * player would still take is not asked for again: a finger landing on the row once more sends nothing.
 */
export const prefetchDetail = (service: GlobalService, body: object): Promise<unknown> =>
  service.queries
    .query({ ...detailQuery(service, body, true), staleTime: earlyKeepMs })
    .then((reply) => reply.body)
    .catch(() => null)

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

/**
 * The episode as a list on hand shows it (kept offline, or seen this session): its title, picture and
 * description, for a player that cannot get its detail.
 */
export function listedVideo(
  service: Pick<GlobalService, 'queries'>,
  ids: { videoId: Id | null; videoDetailId: Id | null },
): VideoModel | null {
  if (ids.videoId === null) return null
  for (const row of cachedRows(service.queries)) {
    const video = isRecord(row) && sameId(row.videoId, ids.videoId) ? readVideo(row) : null
    if (video?.title && (ids.videoDetailId === null || sameId(video.videoDetailId, ids.videoDetailId)))
      return video
  }
  return null
}

/** The episodes of the documentary whose detail is `body`; anything but a list is no answer. */
export const episodesQuery = (service: Pick<GlobalService, 'call'>, body: object) => ({
  queryKey: [Action.getAppVideoDetailList, body],
  queryFn: async () => readVideos(await listOf(service, Action.getAppVideoDetailList, body)),
})
