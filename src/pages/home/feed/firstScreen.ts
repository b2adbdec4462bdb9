import type { GlobalService } from '../../../global'
import { pagedQuery } from '../../../global/pagedList'
import { feedList, feedParts } from './feedQueries'

const ignore = () => {}

/**
 * Asks for what the recommended feed reads when it first shows, while the app is still starting, into the
 * queries the feed then takes. Answers the first banner's picture: the largest thing painted.
 */
export function prefetchFirstScreen(service: GlobalService): Promise<string | null> {
  const client = service.queries
  // the banners first: the largest paint waits on their reply
  const banners = client.query(feedParts.bannerList(service))
  for (const part of [feedParts.menuList, feedParts.weekList, feedParts.newList])
    void client.query(part(service)).catch(ignore)
  void client.infiniteQuery(pagedQuery(feedList(service))).catch(ignore)
  return banners.then(
    (list) => list[0]?.image || null,
    () => null,
  )
}
