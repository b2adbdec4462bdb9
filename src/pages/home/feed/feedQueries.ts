// The queries the recommended feed reads, also for whatever asks for them before the feed exists.
import { Action, type BannerModel, type VideoModel } from '../../../../protocol'
import type { GlobalService } from '../../../global'
import { readBanners, readVideos } from '../../../global/readers'
import { answerOf, NoUsableReply } from '../../../global/queries'
import type { PagedListOptions, Rows } from '../../../global/pagedList'

/** A part of the feed above the main feed: one list asked for with an empty body, read as it comes. */
function feedPart<T>(path: string, read: (list: unknown[]) => T[]) {
  return (service: Pick<GlobalService, 'call'>) => ({
    queryKey: [path],
    queryFn: async () => {
      const body = await answerOf(service, path, {})
      // anything but a list leaves the part as it was
      if (!Array.isArray(body)) throw new NoUsableReply(path)
      return read(body)
    },
  })
}

export const feedParts = {
  bannerList: feedPart<BannerModel>(Action.getBannerList, readBanners),
  menuList: feedPart<unknown>(Action.getHomeMenu, (list) => list),
  weekList: feedPart<VideoModel>(Action.getAppWeekVideoList, readVideos),
  newList: feedPart<VideoModel>(Action.getAppNewVideoList, readVideos),
}

export type FeedPage = Rows<VideoModel>

/** The main feed has no pages: the same empty request each time, and whatever comes back is appended. */
export function feedList(service: Pick<GlobalService, 'call'>): PagedListOptions<FeedPage, object> {
  const path = Action.getAppHomeVideoListPage
  return {
    key: [path],
    first: () => ({}),
    async fetch(body) {
      const reply = await answerOf(service, path, body, { direct: true })
      if (!Array.isArray(reply)) throw new NoUsableReply(path)
      return { rows: readVideos(reply) }
    },
    next: () => ({}),
  }
}
