import { createTestWorld, type TestWorld } from '../../fakes'
import { createVideoDetail } from '../../../src/pages/home/videoDetail'

/** Opens the player screen with `query` as the page stack does for the page on top: loaded, then shown. */
export function openPlayer(query: Record<string, string>, setup?: (w: TestWorld) => void) {
  const w = createTestWorld()
  setup?.(w)
  const detail = createVideoDetail(w.service, w.platform, { find: () => null })
  detail.onLoad(query)
  detail.onShow()
  return { w, detail, state: detail.state, controls: detail.controls }
}
