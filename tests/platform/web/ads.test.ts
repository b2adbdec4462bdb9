import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createWebAds, standInLoadMs, standInLockMs } from '../../../src/platform/web/ads'

// The browser's stand-in advertisement provider, as the recommended feed meets it.
describe('stand-in advertisement provider', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The promotion is expected inside #app, and replacing the body also clears any layer an
    // earlier test left open.
    document.body.innerHTML = '<div id="app"></div>'
  })
  afterEach(() => vi.useRealTimers())

  // Looked up afresh on each call, so it turns null as soon as the promotion leaves the page.
  const promotion = () => document.querySelector<HTMLElement>('[data-test="ad-promotion"]')
  const closeButton = () => promotion()!.querySelector('button')!

  it('loads after a moment, shows a promotion that closes only once unlocked, then reports', async () => {
    const ad = createWebAds().createInteractiveAd({ adpid: 'slot', provider: 'BXM-AD' })
    const events: string[] = []
    ad.onLoad(() => events.push('load'))
    ad.onClose(() => events.push('close'))
    ad.onError(() => events.push('error'))
    vi.advanceTimersByTime(standInLoadMs)
    expect(events).toEqual(['load'])

    ad.show(() => events.push('done'))
    expect(document.getElementById('app')!.contains(promotion())).toBe(true)
    expect(closeButton().textContent).toBe('3 秒后可关闭')
    // A click during the lock must be ignored; the promotion is still there afterwards.
    closeButton().click()
    expect(promotion()).not.toBeNull()
    vi.advanceTimersByTime(standInLockMs)
    // Vue patches the DOM in a later microtask, so the new label can be read only after a tick.
    await nextTick()
    expect(closeButton().textContent).toBe('关闭')
    closeButton().click()
    expect(promotion()).toBeNull()
    // The close listener runs before the callback given to show, and no error is reported on the
    // way.
    expect(events).toEqual(['load', 'close', 'done'])
  })

  it('showing before it has loaded completes at once without a promotion', () => {
    const ad = createWebAds().createInteractiveAd({ adpid: 'slot', provider: 'BXM-AD' })
    const done = vi.fn()
    ad.show(done)
    // No timer has been advanced, so the callback must have run within show itself.
    expect(done).toHaveBeenCalledOnce()
    expect(promotion()).toBeNull()
  })

  it('destroying it stops the load and takes a shown promotion away', () => {
    const ads = createWebAds()
    const early = ads.createInteractiveAd({ adpid: 'slot', provider: 'BXM-AD' })
    const loaded = vi.fn()
    early.onLoad(loaded)
    early.destroy()
    vi.advanceTimersByTime(standInLoadMs)
    expect(loaded).not.toHaveBeenCalled()

    const shown = ads.createInteractiveAd({ adpid: 'slot', provider: 'BXM-AD' })
    vi.advanceTimersByTime(standInLoadMs)
    shown.show(() => {})
    shown.destroy()
    expect(promotion()).toBeNull()
  })

  it('the content page shows, reports success, and goes away on back', () => {
    const success = vi.fn()
    createWebAds().showContentPage('content', success, () => {})
    const layer = document.querySelector<HTMLElement>('[data-test="ad-content-page"]')!
    expect(success).toHaveBeenCalledOnce()
    expect(layer.textContent).toContain('短视频')
    layer.querySelector('button')!.click()
    expect(document.querySelector('[data-test="ad-content-page"]')).toBeNull()
  })
})
