/*
 * Checks the native video, share and app status services against fake plugins and DOM elements
 * with spied methods. The video service wraps the web one, and its tests find elements by id in
 * the real document, call the controller and look at which presentation call was made. App state
 * changes are delivered by calling the captured listener directly. The status tests instead run
 * the web implementations of the Capacitor plugins, so plain window and document events drive
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AppPlugin } from '@capacitor/app'
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation'
import type { SharePlugin } from '@capacitor/share'
import { NetworkWeb } from '@capacitor/network/dist/esm/web'
import { AppWeb } from '@capacitor/app/dist/esm/web'
import { createNativeAppStatus } from '../../../src/platform/native/appStatus'
import { createNativeShare } from '../../../src/platform/native/share'
import { createNativeVideo } from '../../../src/platform/native/video'
import { createWebVideo } from '../../../src/platform/web/video'
import { FakeShare } from '../../fakes'

// Elements are looked up by id, so a leftover "player" would be found before the next test's own.
// Restoring the mocks also gives back the real onLine and hidden getters.
afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

function fakeApp() {
  const listeners: Record<string, (state: { isActive: boolean }) => void> = {}
  const app = {
    addListener: vi.fn(async (event: string, listener: (state: { isActive: boolean }) => void) => {
      // One listener is kept per event name, so a second one for the same event would replace the
      // first. Tests call it directly, which makes the state change synchronous.
      listeners[event] = listener
      return { remove: async () => {} }
    }),
  }
  return { app: app as unknown as AppPlugin, listeners }
}

/** A video element as WebKit and Chromium give it, with the presentation calls spied on. */
function videoElement(id: string, playing: boolean) {
  const video = document.createElement('video') as HTMLVideoElement & Record<string, unknown>
  video.id = id
  // An own property shadows the prototype's getter for paused, since no media really plays here.
  // It is not writable, so an element keeps the state it was made with.
  Object.defineProperty(video, 'paused', { value: !playing })
  video.requestFullscreen = vi.fn(() => Promise.resolve())
  video.requestPictureInPicture = vi.fn(() => Promise.resolve({} as PictureInPictureWindow))
  document.body.append(video)
  return video
}

/**
 * Stands in for the page a controller belongs to; the lookup spans the whole document, so ids must
 * be unique within a test.
 */
const page = { find: (id: string) => document.getElementById(id) }

/**
 * Builds the service for one system and hands back the spies behind it. The plugins are passed in
 * rather than imported, so nothing here needs a device.
 */
function nativeVideo(os: 'ios' | 'android') {
  const { app, listeners } = fakeApp()
  const orientation = { lock: vi.fn(async () => {}) }
  const service = createNativeVideo(createWebVideo(), os, {
    app,
    orientation: orientation as unknown as ScreenOrientationPlugin,
  })
  return { service, orientation, listeners }
}

describe('native video', () => {
  it("iOS: full screen is the system player, picture-in-picture WebKit's own", () => {
    const { service, orientation } = nativeVideo('ios')
    const video = Object.assign(videoElement('player', true), {
      webkitEnterFullscreen: vi.fn(),
      webkitSupportsPresentationMode: () => true,
      webkitSetPresentationMode: vi.fn(),
    })
    const controller = service.controller('player', page)
    controller.requestFullScreen()
    expect(video.webkitEnterFullscreen).toHaveBeenCalledTimes(1)
    // The element offers both the standard and the WebKit calls, so these negative checks prove
    // which one is chosen on iOS. The orientation is left alone there too.
    expect(video.requestFullscreen).not.toHaveBeenCalled()
    expect(orientation.lock).not.toHaveBeenCalled()
    expect(controller.canPictureInPicture()).toBe(true)
    controller.enterPictureInPicture()
    expect(video.webkitSetPresentationMode).toHaveBeenCalledWith('picture-in-picture')
    expect(video.requestPictureInPicture).not.toHaveBeenCalled()
  })

  it.each(['ios', 'android'] as const)(
    '%s: the shell offers no casting, even where its web view has the API',
    async (os) => {
      const { service } = nativeVideo(os)
      const prompt = vi.fn(() => Promise.resolve())
      Object.defineProperty(videoElement('player', true), 'remote', {
        value: {
          state: 'disconnected',
          // The comma expression reports a screen at once and then returns the watch id. A service
          // that passed the call through to this API would therefore add a second state to the
          // list.
          watchAvailability: (cb: (on: boolean) => void) => (cb(true), Promise.resolve(1)),
          prompt,
        },
      })
      const states: string[] = []
      const controller = service.controller('player', page)
      controller.watchCasting((s) => states.push(s))
      controller.pickCastTarget()
      // the web view's API answers after a turn: long enough for it to have said more
      await new Promise((settle) => setTimeout(settle, 0))
      // One "none" is the whole report: the watcher still gets an answer, though the element's own
      // API claims a screen is available.
      expect(states).toEqual(['none'])
      expect(prompt).not.toHaveBeenCalled()
    },
  )

  it('Android: full screen turns the screen to landscape, and leaving it turns it back', () => {
    const { service, orientation } = nativeVideo('android')
    const video = videoElement('player', true)
    const controller = service.controller('player', page)
    controller.requestFullScreen()
    controller.exitFullScreen()
    expect(video.requestFullscreen).toHaveBeenCalledTimes(1)
    // The two calls are compared as a list, which fixes their number and order. Nothing is awaited
    // before the check, so each lock has to be asked for synchronously.
    expect(orientation.lock.mock.calls).toEqual([
      [{ orientation: 'landscape' }],
      [{ orientation: 'portrait-primary' }],
    ])
  })

  it('going to the background floats the playing views that asked for it, and only those', () => {
    const { service, listeners } = nativeVideo('android')
    const asked = videoElement('a', true)
    const paused = videoElement('b', false)
    const notAsked = videoElement('c', true)
    const withdrawn = videoElement('d', true)
    // Each element misses the rule in a different way: "b" asks but is paused, "c" plays but never
    // asks, and "d" plays and asks but withdraws on the next line. Only "a" meets both conditions.
    for (const id of ['a', 'b', 'd']) service.controller(id, page).setAutoPictureInPicture(true)
    service.controller('d', page).setAutoPictureInPicture(false)
    // Becoming active is also a state change, so the listener has to look at isActive and not
    // merely react to the event.
    listeners.appStateChange({ isActive: true })
    expect(asked.requestPictureInPicture).not.toHaveBeenCalled()
    listeners.appStateChange({ isActive: false })
    expect(asked.requestPictureInPicture).toHaveBeenCalledTimes(1)
    for (const video of [paused, notAsked, withdrawn])
      expect(video.requestPictureInPicture).not.toHaveBeenCalled()
  })
})

describe('native share', () => {
  it('the system sheet gets the title, the text and a web address only; the panel stays the app’s', async () => {
    const shared: unknown[] = []
    const plugin = {
      share: vi.fn(async (options: unknown) => {
        shared.push(options)
        return {}
      }),
    }
    const panel = new FakeShare()
    const share = createNativeShare(panel, plugin as unknown as SharePlugin)
    share.shareSystem({ title: '深海之下', desc: '好纪录片', imgUrl: 'https://t.example/p.png' })
    share.shareSystem({ title: '深海之下', desc: '好纪录片', imgUrl: 'javascript:alert(1)' })
    // The second call differs only in its address: the javascript: one is dropped to undefined
    // while the title and text still go out. The title doubles as the dialog title.
    expect(shared).toEqual([
      { title: '深海之下', text: '好纪录片', url: 'https://t.example/p.png', dialogTitle: '深海之下' },
      { title: '深海之下', text: '好纪录片', url: undefined, dialogTitle: '深海之下' },
    ])
    share.createPanel({ title: 't', desc: '', imgUrl: '' }, [], () => {})
    // The panel request lands in the wrapped FakeShare, which shows that the native service
    // delegates it.
    expect(panel.panels).toHaveLength(1)

    // closing the sheet without sharing is not an error
    plugin.share.mockRejectedValueOnce(new Error('Share canceled'))
    share.shareSystem({ title: 't', desc: '', imgUrl: '' })
    // Gives the rejected share a turn to settle. A rejection nobody caught would be reported by
    // Vitest as an error of the run.
    await Promise.resolve()
    expect(plugin.share).toHaveBeenCalledTimes(3)
  })
})

describe('native app status', () => {
  it("follows the platform's network and says when it comes back", async () => {
    // The getter is replaced before the service is created, because the starting state is taken
    // from it; that is why the state begins offline.
    vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false)
    const shell = await createNativeAppStatus(new NetworkWeb(), new AppWeb())
    const back = vi.fn()
    shell.onOnline(back)
    expect(shell.state).toEqual({ canInstall: false, updateReady: false, online: false })
    window.dispatchEvent(new Event('online'))
    // The second event finds the state already online, so it is no change and the listener is not
    // called again: two events, one call.
    window.dispatchEvent(new Event('online'))
    expect(shell.state.online).toBe(true)
    expect(back).toHaveBeenCalledTimes(1)
    window.dispatchEvent(new Event('offline'))
    expect(shell.state.online).toBe(false)
  })

  it("tells of the app's pause and resume", async () => {
    const shell = await createNativeAppStatus(new NetworkWeb(), new AppWeb())
    const seen: boolean[] = []
    shell.onVisible((visible) => seen.push(visible))
    for (const state of ['hidden', 'visible'] as const) {
      // The web plugin reads document.hidden while it handles the event, so the getter has to
      // change before the dispatch. Hidden reports false and visible reports true.
      vi.spyOn(document, 'hidden', 'get').mockReturnValue(state === 'hidden')
      document.dispatchEvent(new Event('visibilitychange'))
    }
    expect(seen).toEqual([false, true])
  })
})
