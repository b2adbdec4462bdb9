import type { GlobalService } from '../../../global'
import { Action } from '../../../../protocol'
import { isRecord } from '../../../global/models'

/**
 * What the recommended feed asks for when it first shows, sent while the app is still starting so the replies
 * are on their way before the screen exists. Answers the first banner's picture: the largest thing painted.
 */
export function preloadFirstScreen(service: GlobalService): Promise<string | null> {
  // the banners first: the largest paint waits on their reply
  const banners = service.preload(Action.getBannerList, {})
  for (const path of [Action.getHomeMenu, Action.getAppWeekVideoList, Action.getAppNewVideoList])
    void service.preload(path, {})
  void service.preload(Action.getAppHomeVideoListPage, {}, true)
  return banners.then((banners) => {
    const first: unknown = Array.isArray(banners) ? banners[0] : null
    return isRecord(first) && typeof first.image === 'string' ? first.image : null
  })
}
