import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AppPlugin } from '@capacitor/app'
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation'
import type { SharePlugin } from '@capacitor/share'
import { NetworkWeb } from '@capacitor/network/dist/esm/web'
import { createNativeAppStatus } from '../../../src/platform/native/appStatus'
import { createNativeShare } from '../../../src/platform/native/share'
import { createNativeVideo } from '../../../src/platform/native/video'
import { createWebVideo } from '../../../src/platform/web/video'
import { FakeShare } from '../../fakes'

afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

function fakeApp() {
  const listeners: Record<string, (state: { isActive: boolean }) => void> = {}
  const app = {
    addListener: vi.fn(async (event: string, listener: (state: { isActive: boolean }) => void) => {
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
  Object.defineProperty(video, 'paused', { value: !playing })
  video.requestFullscreen = vi.fn(() => Promise.resolve())
  video.requestPictureInPicture = vi.fn(() => Promise.resolve({} as PictureInPictureWindow))
  document.body.append(video)
  return video
}

describe('native video', () => {
  it('iOS: full screen is the system player', () => {
    const { app } = fakeApp()
    const orientation = { lock: vi.fn(async () => {}) }
    const video = Object.assign(videoElement('player', true), { webkitEnterFullscreen: vi.fn() })
    createNativeVideo(createWebVideo(), 'ios', {
      app,
      orientation: orientation as unknown as ScreenOrientationPlugin,
    })
      .controller('player')
      .requestFullScreen()
    expect(video.webkitEnterFullscreen).toHaveBeenCalledTimes(1)
    expect(video.requestFullscreen).not.toHaveBeenCalled()
    expect(orientation.lock).not.toHaveBeenCalled()
  })

  it('Android: full screen turns the screen to landscape, and leaving it turns it back', () => {
    const { app } = fakeApp()
    const orientation = { lock: vi.fn(async () => {}) }
    const video = videoElement('player', true)
    const controller = createNativeVideo(createWebVideo(), 'android', {
      app,
      orientation: orientation as unknown as ScreenOrientationPlugin,
    }).controller('player')
    controller.requestFullScreen()
    controller.exitFullScreen()
    expect(video.requestFullscreen).toHaveBeenCalledTimes(1)
    expect(orientation.lock.mock.calls).toEqual([
      [{ orientation: 'landscape' }],
      [{ orientation: 'portrait-primary' }],
    ])
  })

  it('going to the background floats the playing video only', () => {
    const { app, listeners } = fakeApp()
    createNativeVideo(createWebVideo(), 'android', { app, orientation: {} as ScreenOrientationPlugin })
    const playing = videoElement('a', true)
    const paused = videoElement('b', false)
    const webkit = Object.assign(videoElement('c', true), { webkitSetPresentationMode: vi.fn() })
    listeners.appStateChange({ isActive: true })
    expect(playing.requestPictureInPicture).not.toHaveBeenCalled()
    listeners.appStateChange({ isActive: false })
    expect(playing.requestPictureInPicture).toHaveBeenCalledTimes(1)
    expect(paused.requestPictureInPicture).not.toHaveBeenCalled()
    expect(webkit.webkitSetPresentationMode).toHaveBeenCalledWith('picture-in-picture')
    expect(webkit.requestPictureInPicture).not.toHaveBeenCalled()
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
    expect(shared).toEqual([
      { title: '深海之下', text: '好纪录片', url: 'https://t.example/p.png', dialogTitle: '深海之下' },
      { title: '深海之下', text: '好纪录片', url: undefined, dialogTitle: '深海之下' },
    ])
    share.createPanel({ title: 't', desc: '', imgUrl: '' }, [], () => {})
    expect(panel.panels).toHaveLength(1)

    // closing the sheet without sharing is not an error
    plugin.share.mockRejectedValueOnce(new Error('Share canceled'))
    share.shareSystem({ title: 't', desc: '', imgUrl: '' })
    await Promise.resolve()
    expect(plugin.share).toHaveBeenCalledTimes(3)
  })
})

describe('native app status', () => {
  it("follows the platform's network and says when it comes back", async () => {
    vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false)
    const shell = await createNativeAppStatus(new NetworkWeb())
    const back = vi.fn()
    shell.onOnline(back)
    expect(shell.state).toEqual({ canInstall: false, updateReady: false, online: false })
    window.dispatchEvent(new Event('online'))
    window.dispatchEvent(new Event('online'))
    expect(shell.state.online).toBe(true)
    expect(back).toHaveBeenCalledTimes(1)
    window.dispatchEvent(new Event('offline'))
    expect(shell.state.online).toBe(false)
  })
})
