import type { GlobalService } from '../../../global'
import { Action, isRecord } from '../../../global/models'
import type { FirstScreenReplies } from './firstScreenHtml'
import { firstScreenDataId, firstScreenId } from './firstScreenIds'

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

/**
 * The replies the service wrote into the page for its drawn first screen, taken once: the feed starts from them
 * so that its first drawing matches that screen. Empty when the page came without them (from the app's cache).
 */
export function takeWrittenReplies(doc: Document = document): FirstScreenReplies {
  const block = doc.getElementById(firstScreenDataId)
  block?.remove()
  if (!block?.textContent) return {}
  try {
    const parsed: unknown = JSON.parse(block.textContent)
    return isRecord(parsed) ? parsed : {}
  } catch {
    // a damaged copy only costs the head start
    return {}
  }
}

/** The feed is drawn: the page's picture of it goes, once the frame with the feed has been painted. */
export function dropFirstScreen(doc: Document = document) {
  requestAnimationFrame(() => requestAnimationFrame(() => doc.getElementById(firstScreenId)?.remove()))
}
