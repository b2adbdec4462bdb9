import type { AdService, InteractiveAd } from '../ads'

const unavailable = { errMsg: 'ad:fail no advertisement provider here' }

/** No advertisement provider in a plain browser: the interactive ad reports a failure, as a provider would. */
export function createWebAds(): AdService {
  return {
    createInteractiveAd(): InteractiveAd {
      let onError: ((e: { errMsg: string }) => void) | null = null
      setTimeout(() => onError?.(unavailable), 0)
      return {
        onLoad() {},
        onClose() {},
        onError(handler) {
          onError = handler
        },
        show(done) {
          done()
        },
        destroy() {
          onError = null
        },
      }
    },
    showContentPage(_adpid, _success, fail) {
      queueMicrotask(() => fail(unavailable))
    },
  }
}
