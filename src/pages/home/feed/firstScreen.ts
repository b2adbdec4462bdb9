import type { GlobalService } from '../../../global'
import type { StartPage } from '../../../platform'
import { pagedQuery } from '../../../global/pagedList'
import { feedList, feedParts, seedFeed, takePart } from './feedQueries'

const ignore = () => {}

/**
 * Starts the recommended feed's queries while the app is still starting: the parts the page was drawn from
 * hold its replies, the others and the main feed are asked for now, and the feed takes them all. Answers the
 * first banner's picture: the largest thing painted.
 */
export function prefetchFirstScreen(service: GlobalService, startPage: StartPage): Promise<string | null> {
  seedFeed(service.queries, startPage)
  // the banners first: the largest paint waits on their reply
  const banners = takePart(service, feedParts.bannerList)
  void takePart(service, feedParts.menuList).catch(ignore)
  void takePart(service, feedParts.weekList).catch(ignore)
  void takePart(service, feedParts.newList).catch(ignore)
  void service.queries.infiniteQuery(pagedQuery(feedList(service))).catch(ignore)
  return banners.then(
    (list) => list[0]?.image || null,
    () => null,
  )
}
