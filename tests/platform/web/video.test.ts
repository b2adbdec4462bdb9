import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebVideo, renditions } from '../../../src/platform/web/video'
import type { PageViews } from '../../../src/platform/page'

// the stream library, for a browser that plays streams only through it
const library = vi.hoisted(() => {
  class FakeHls {
    static Events = { MANIFEST_PARSED: 'manifestParsed', ERROR: 'error' }
    static made: FakeHls[] = []
    media: HTMLMediaElement | null = null
    destroyed = false
    levels = []
    currentLevel = -1
    constructor() {
      FakeHls.made.push(this)
    }
    on() {}
    loadSource() {}
    attachMedia(media: HTMLMediaElement) {
      this.media = media
    }
    destroy() {
      this.destroyed = true
      this.media = null
    }
  }
  return { FakeHls }
})
vi.mock('hls.js/light', () => ({ default: library.FakeHls }))

/** A page of its own holding a player view with the usual id. */
function page(play: () => Promise<void> = () => Promise.resolve()) {
  const frame = document.createElement('section')
  const video = document.createElement('video')
  video.id = 'IdVideo'
  video.play = vi.fn(play)
  frame.append(video)
  document.body.append(frame)
  const views: PageViews = { find: (id) => frame.querySelector(`#${id}`) }
  return { video, views }
}
const refused = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }))
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/** Lets the view report the length of its source, as a browser does once it has read the header. */
function metadata(video: HTMLVideoElement, duration: number) {
  Object.defineProperty(video, 'duration', { configurable: true, value: duration })
  video.dispatchEvent(new Event('loadedmetadata'))
}

afterEach(() => {
  document.body.replaceChildren()
  vi.unstubAllGlobals()
  library.FakeHls.made = []
})

describe('web player controller', () => {
  it('starts muted when the browser refuses sound without a gesture', async () => {
    const { video, views } = page(refused('NotAllowedError'))
    createWebVideo().controller('IdVideo', views).play()
    await settle()
    expect(video.muted).toBe(true)
    expect(video.play).toHaveBeenCalledTimes(2)
  })

  it('any other refusal is left alone, and a missing element is no error', async () => {
    const { video, views } = page(refused('NotSupportedError'))
    createWebVideo().controller('IdVideo', views).play()
    createWebVideo().controller('nothing', views).play()
    await settle()
    expect(video.muted).toBe(false)
    expect(video.play).toHaveBeenCalledTimes(1)
  })

  it('drives the view of its own page, not the first view of that id in the document', () => {
    const below = page()
    const above = page()
    createWebVideo().controller('IdVideo', above.views).play()
    expect(above.video.play).toHaveBeenCalledTimes(1)
    expect(below.video.play).not.toHaveBeenCalled()
  })

  it.each([
    ['a position inside the clip', 40, 120, 40],
    ['a position past the end starts at the start', 130, 120, 0],
    ['no position', 0, 120, 0],
  ])('a file loaded with %s starts there once its length is known', async (_name, at, duration, expected) => {
    const { video, views } = page()
    createWebVideo()
      .controller('IdVideo', views)
      .load({ url: '/media/video/clip-1.webm' }, at, 'auto', () => {})
    await settle()
    expect(video.currentTime).toBe(0)
    metadata(video, duration)
    expect(video.currentTime).toBe(expected)
    // only the first metadata of the load seeks: a later one (the browser reloading) leaves the position alone
    video.currentTime = 5
    metadata(video, duration)
    expect(video.currentTime).toBe(5)
  })

  it('a source that takes over before the first one knows its length is not moved to the first position', async () => {
    const { video, views } = page()
    const controller = createWebVideo().controller('IdVideo', views)
    controller.load({ url: '/a.webm' }, 40, 'auto', () => {})
    controller.load({ url: '/b.webm' }, 0, 'auto', () => {})
    await settle()
    metadata(video, 120)
    expect(video.getAttribute('src')).toBe('/b.webm')
    expect(video.currentTime).toBe(0)
  })

  it('steps add up from where the view is, even before it reports, and stay within the clip', () => {
    const { video, views } = page()
    const controller = createWebVideo().controller('IdVideo', views)
    metadata(video, 12)
    video.currentTime = 1
    controller.seekBy(10)
    controller.seekBy(10)
    expect(video.currentTime).toBe(12)
    controller.seekBy(-5)
    controller.seekBy(-10)
    expect(video.currentTime).toBe(0)
  })

  it('without a stream the browser can play, the plain file plays and says so', async () => {
    const { video, views } = page()
    const played: string[] = []
    createWebVideo()
      .controller('IdVideo', views)
      .load({ url: '/a.webm', hlsUrl: '/a/index.m3u8' }, 0, 'auto', (k) => played.push(k))
    await settle()
    expect(video.getAttribute('src')).toBe('/a.webm')
    expect(played).toEqual(['file'])
  })
})

describe('releasing a view', () => {
  it('a file: paused, its source gone, and a length reported late moves nothing', async () => {
    const { video, views } = page()
    const controller = createWebVideo().controller('IdVideo', views)
    controller.load({ url: '/a.webm' }, 40, 'auto', () => {})
    controller.play()
    await settle()
    const pause = vi.spyOn(video, 'pause')
    const load = vi.spyOn(video, 'load')
    controller.release()
    expect(pause).toHaveBeenCalled()
    expect(video.hasAttribute('src')).toBe(false)
    expect(load).toHaveBeenCalled()
    metadata(video, 120)
    expect(video.currentTime).toBe(0)
  })

  it('a stream through the library: the library lets go of the view; one still loading never takes it', async () => {
    vi.stubGlobal('MediaSource', { isTypeSupported: () => true })
    const { video, views } = page()
    const controller = createWebVideo().controller('IdVideo', views)
    controller.load({ url: '/a.webm', hlsUrl: '/a/index.m3u8' }, 0, 'auto', () => {})
    await settle()
    const [first] = library.FakeHls.made
    expect(first.media).toBe(video)
    controller.release()
    expect(first.destroyed).toBe(true)

    controller.load({ url: '/b.webm', hlsUrl: '/b/index.m3u8' }, 0, 'auto', () => {})
    controller.release()
    await settle()
    expect(library.FakeHls.made.filter((h) => h.media === video)).toEqual([])
  })
})

describe('master playlist', () => {
  it('lists its renditions best first, as addresses beside the playlist', () => {
    const master = [
      '#EXTM3U',
      '#EXT-X-STREAM-INF:BANDWIDTH=134200,RESOLUTION=320x180',
      'sd/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=365200,RESOLUTION=640x360,CODECS="avc1.4d401e,mp4a.40.2"',
      'hd/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=1',
      '#EXT-X-ENDLIST',
    ].join('\r\n')
    expect(renditions(master, 'http://h/media/hls/clip-1/index.m3u8')).toEqual([
      'http://h/media/hls/clip-1/hd/index.m3u8',
      'http://h/media/hls/clip-1/sd/index.m3u8',
    ])
  })
})

describe('a view started ahead of its page', () => {
  const source = { url: '/s.webm', hlsUrl: '/s/index.m3u8' }
  const host = () => {
    const frame = document.createElement('section')
    const place = document.createElement('div')
    frame.append(place)
    document.body.append(frame)
    const views: PageViews = { find: (id) => frame.querySelector(`#${id}`) }
    return { place, views }
  }
  afterEach(() => {
    // a view nobody came for goes with the next finger taken for a scroll
    dispatchEvent(new Event('pointercancel'))
    vi.useRealTimers()
  })

  it("is the view the page draws, and the page's load of the same source goes on with it", async () => {
    const video = createWebVideo()
    dispatchEvent(new Event('pointerdown'))
    video.prepare(source, 40)
    const { place, views } = host()
    const draw = video.mount(place, 'IdVideo')
    draw({ poster: '/p.svg', title: '第1集', controls: false })
    const view = place.querySelector('video')!
    expect(view.id).toBe('IdVideo')
    expect(view.getAttribute('src')).toBe('/s.webm')
    expect(view.getAttribute('poster')).toBe('/p.svg')
    const played: string[] = []
    const load = vi.spyOn(view, 'load')
    video.controller('IdVideo', views).load(source, 40, 'auto', (k) => played.push(k))
    await settle()
    expect(played).toEqual(['file'])
    expect(load).not.toHaveBeenCalled()
    metadata(view, 120)
    expect(view.currentTime).toBe(40)
    draw({ poster: null, title: null, controls: true })
    expect(view.hasAttribute('poster')).toBe(false)
    expect(view.controls).toBe(true)
  })

  it.each([
    ['another source', { url: '/t.webm' }, 40, '/t.webm', 40],
    ['another position', source, 10, '/s.webm', 10],
  ])('a page that loads %s loads it afresh on the same view', async (_name, given, at, src, expected) => {
    const video = createWebVideo()
    dispatchEvent(new Event('pointerdown'))
    video.prepare(source, 40)
    const { place, views } = host()
    video.mount(place, 'IdVideo')
    const view = place.querySelector('video')!
    video.controller('IdVideo', views).load(given, at, 'auto', () => {})
    await settle()
    metadata(view, 120)
    expect(view.getAttribute('src')).toBe(src)
    expect(view.currentTime).toBe(expected)
  })

  it.each([
    ['the finger is taken for a scroll', () => dispatchEvent(new Event('pointercancel'))],
    ['no page comes for it within 5 s', () => vi.advanceTimersByTime(5000)],
  ])('stops when %s, and the page then draws a new view', (_name, leave) => {
    vi.useFakeTimers()
    const video = createWebVideo()
    dispatchEvent(new Event('pointerdown'))
    video.prepare(source)
    const { place } = host()
    leave()
    video.mount(place, 'IdVideo')
    expect(place.querySelector('video')!.hasAttribute('src')).toBe(false)
  })

  it("none starts after a scroll, nor for a source that a page's view already loads", () => {
    const video = createWebVideo()
    dispatchEvent(new Event('pointerdown'))
    dispatchEvent(new Event('pointercancel'))
    video.prepare(source)
    const first = host()
    video.mount(first.place, 'IdVideo')
    expect(first.place.querySelector('video')!.hasAttribute('src')).toBe(false)

    dispatchEvent(new Event('pointerdown'))
    video.controller('IdVideo', first.views).load(source, 0, 'auto', () => {})
    video.prepare(source)
    const second = host()
    video.mount(second.place, 'IdVideo')
    expect(second.place.querySelector('video')!.hasAttribute('src')).toBe(false)
  })
})
