// The queries the recommended feed reads, also for whatever asks for them before the feed exists.
import { Action, type BannerModel, type VideoModel } from '../../../../protocol'
import type { GlobalService } from '../../../global'
import { readBanners, readVideos } from '../../../global/readers'
import { earlyKeepMs, listOf } from '../../../global/queries'
import type { PagedListOptions, Rows } from '../../../global/pagedList'
import type { QueryClient } from '@tanstack/vue-query'
import type { StartPage } from '../../../platform'

/**
 * A part of the feed above the main feed: one list asked for with an empty body, read as it comes up to its first
 * `most` entries (the screen shows a handful; a reply of thousands would only stall it); `empty` until it has come.
 */
function feedPart<T>(path: string, readAll: (list: unknown[]) => T[], most: number, empty: T[] = []) {
  const read = (list: unknown[]) => readAll(list.slice(0, most))
  return {
    empty,
    query: (service: Pick<GlobalService, 'call'>) => ({
      queryKey: [path],
      // anything but a list leaves the part as it was
      queryFn: async () => read(await listOf(service, path, {})),
    }),
    /** the part as the page came with it, if it did */
    seed(client: QueryClient, written: Record<string, unknown>) {
      const reply = written[path]
      if (Array.isArray(reply)) client.setQueryData([path], read(reply))
    },
  }
}

export type FeedPart<T> = ReturnType<typeof feedPart<T>>

/** Asks for a part unless the page came with it, or it was asked for a moment ago or is on its way. */
export function takePart<T>(service: Pick<GlobalService, 'call' | 'queries'>, part: FeedPart<T>) {
  return service.queries.query({ ...part.query(service), staleTime: earlyKeepMs })
}

export const feedParts = {
  bannerList: feedPart<BannerModel>(Action.getBannerList, readBanners, 20),
  menuList: feedPart<unknown>(Action.getHomeMenu, (list) => list, 5, [false, false, false, false, false]),
  weekList: feedPart<VideoModel>(Action.getAppWeekVideoList, readVideos, 50),
  newList: feedPart<VideoModel>(Action.getAppNewVideoList, readVideos, 50),
}

/**
 * Puts the replies the page was drawn from into the feed's queries, so the feed does not ask for them again.
 * The page hands them over once: to the app's start, else to the feed.
 */
export function seedFeed(client: QueryClient, startPage: StartPage) {
  const written = startPage.takeReplies()
  for (const part of Object.values(feedParts)) part.seed(client, written)
}

/** The main feed has no pages: the same empty request each time, and whatever comes back is appended. */
export function feedList(service: Pick<GlobalService, 'call'>): PagedListOptions<Rows<VideoModel>, object> {
  const path = Action.getAppHomeVideoListPage
  return {
    key: [path],
    first: () => ({}),
    fetch: async (body) => ({ rows: readVideos(await listOf(service, path, body, { direct: true })) }),
    after: () => ({}),
    isEnd: () => false,
  }
}
