import type { AdService, InteractiveAd } from '../ads'
import AdContentPage from './AdContentPage.vue'
import AdPromotion from './AdPromotion.vue'
import { mountLayer } from './layer'

// A plain browser has no advertisement provider. This stand-in behaves like one, so the ad flows of the app
// run and can be tested: the interactive ad loads after a moment and shows a full-screen promotion of the app
// itself that the user dismisses; the content page shows a page of the app's own short picks.

export const standInLoadMs = 800
/** The promotion can be closed after this long, as a provider's reward ad would allow. */
export const standInLockMs = 3000

function frame(): HTMLElement {
  return document.getElementById('app') ?? document.body
}

export function createWebAds(): AdService {
  return {
    createInteractiveAd(): InteractiveAd {
      const handlers: { load?: () => void; close?: () => void } = {}
      let loaded = false
      let destroyed = false
      let removeShown: (() => void) | null = null
      const loadTimer = setTimeout(() => {
        loaded = true
        handlers.load?.()
      }, standInLoadMs)
      return {
        onLoad: (h) => void (handlers.load = h),
        onClose: (h) => void (handlers.close = h),
        // The stand-in never fails to load.
        onError: () => {},
        show(done) {
          if (!loaded || destroyed || removeShown) return done()
          removeShown = mountLayer(
            AdPromotion,
            {
              lockMs: standInLockMs,
              onClose: () => {
                removeShown?.()
                removeShown = null
                handlers.close?.()
                done()
              },
            },
            frame(),
          )
        },
        destroy() {
          destroyed = true
          clearTimeout(loadTimer)
          removeShown?.()
          removeShown = null
        },
      }
    },
    showContentPage(_adpid, success) {
      const remove = mountLayer(AdContentPage, { onBack: () => remove() }, frame())
      success()
    },
  }
}
