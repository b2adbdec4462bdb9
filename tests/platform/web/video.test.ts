/*
 * Checks the web player: how a controller picks between a plain file and a stream, where playback
 * starts, what it reports about the source, and how it lets go of a view. Other tests cover
 * reading a master playlist, fetching playlists ahead and loading the stream library when idle.
 * Which way a stream plays depends on the browser, so tests set canPlayType and MediaSource to
 * choose the native player, the library or the file. Much of the work is asynchronous, so settle
 * runs between an action and its check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebVideo, renditions } from '../../../src/platform/web/video'
import type { PageViews } from '../../../src/platform/page'

// the stream library, for a browser that plays streams only through it
const library = vi.hoisted(() => {
  class FakeHls {
    static Events = { MANIFEST_PARSED: 'manifestParsed', ERROR: 'error' }
    /**
     * Lists every instance built, which is how a test gets hold of the one the controller made;
     * emptied after each test.
     */
    static made: FakeHls[] = []
    media: HTMLMediaElement | null = null
    destroyed = false
    levels: unknown[] = []
    currentLevel = -1
    /**
     * Holds one handler per event, the latest. Nothing fires by itself: a test calls a handler to
     * play the library's part.
     */
    handlers = new Map<string, () => void>()
    constructor() {
      FakeHls.made.push(this)
    }
    on(event: string, handler: () => void) {
      this.handlers.set(event, handler)
    }
    loadSource() {}
    attachMedia(media: HTMLMediaElement) {
      this.media = media
    }
    /**
     * Clearing media lets a test tell by that field whether an instance still holds a view.
     */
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
  // Looks inside this page's section only, so two pages may hold views with the same id.
  const views: PageViews = { find: (id) => frame.querySelector(`#${id}`) }
  return { video, views }
}
/**
 * Builds a play function that fails each time with an error of the given name, the part of the
 * error the player goes by.
 */
const refused = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }))
/**
 * A zero timeout runs after the promise callbacks already waiting, so short promise chains are
 * done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/** Lets the view report the length of its source, as a browser does once it has read the header. */
function metadata(video: HTMLVideoElement, duration: number) {
  // Configurable, so that a later call on the same view can set the length again.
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
    // One try with sound and one muted. The muted try is refused here as well, and no third
    // follows.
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

  // The page below comes first in the document, so a lookup by id over the whole document would
  // start the wrong video.
  it('drives the view of its own page, not the first view of that id in the document', () => {
    const below = page()
    const above = page()
    createWebVideo().controller('IdVideo', above.views).play()
    expect(above.video.play).toHaveBeenCalledTimes(1)
    expect(below.video.play).not.toHaveBeenCalled()
  })

  // 40 lies within the 120 seconds and is kept; 130 lies past them, so playback starts at 0.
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
    // The second load must cancel the first one's waiting seek. Otherwise the metadata of the
    // second file would move it to 40.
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
    // From 1, two steps of 10 would give 21 and stop at the length, 12. Then 12 - 5 = 7, and 7 -
    // 10 falls below zero and stops at 0.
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
    // Removing src alone does not make a media element drop what it has loaded; calling load
    // afterwards does.
    const load = vi.spyOn(video, 'load')
    controller.release()
    expect(pause).toHaveBeenCalled()
    expect(video.hasAttribute('src')).toBe(false)
    expect(load).toHaveBeenCalled()
    // The seek to 40 was still waiting for the length when the view was released, so it has to be
    // gone by now.
    metadata(video, 120)
    expect(video.currentTime).toBe(0)
  })

  it('a stream through the library: the library lets go of the view; one still loading never takes it', async () => {
    // With MediaSource present and no native stream support, the controller takes the way through
    // the library.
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
    // Released before the library is ready, so the load must notice this when it resumes. The
    // first instance gave up its media when destroyed, so the filter would catch only a new one.
    controller.release()
    await settle()
    expect(library.FakeHls.made.filter((h) => h.media === video)).toEqual([])
  })
})

describe('the renditions to choose from', () => {
  const masterOf = (count: number) =>
    [
      '#EXTM3U',
      ...Array.from({ length: count }, (_, i) => `#EXT-X-STREAM-INF:BANDWIDTH=${i + 1}\n${i}/index.m3u8`),
    ].join('\n')

  // A stream with a single rendition leaves nothing to choose, which is reported as a second
  // message after "stream".
  it.each([
    [1, ['stream', 'one rendition']],
    [3, ['stream']],
  ])('a stream the browser plays itself, of %i: reported as %j', async (count, expected) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response(masterOf(count)))),
    )
    const { video, views } = page()
    // Claims support for playlist types alone, which makes the player give the stream's address
    // straight to the video element.
    video.canPlayType = (type: string) => (/mpegurl/i.test(type) ? 'maybe' : '')
    const played: string[] = []
    createWebVideo()
      .controller('IdVideo', views)
      .load({ url: '/a.webm', hlsUrl: '/a/index.m3u8' }, 0, 'auto', (k) => played.push(k))
    await settle()
    expect(video.getAttribute('src')).toBe('/a/index.m3u8')
    expect(played).toEqual(expected)
  })

  it.each([
    [1, ['stream', 'one rendition']],
    [2, ['stream']],
  ])(
    'a stream through the library, of %i: reported as %j once its master is read',
    async (count, expected) => {
      vi.stubGlobal('MediaSource', { isTypeSupported: () => true })
      const { views } = page()
      const played: string[] = []
      createWebVideo()
        .controller('IdVideo', views)
        .load({ url: '/a.webm', hlsUrl: '/a/index.m3u8' }, 0, 'auto', (k) => played.push(k))
      await settle()
      const [hls] = library.FakeHls.made
      // The library's own list of levels supplies the count here. It is filled in before the
      // handler is called, since the handler reads it.
      hls.levels = Array.from({ length: count }, (_, i) => ({ bitrate: i + 1 }))
      hls.handlers.get('manifestParsed')!()
      expect(played).toEqual(expected)
    },
  )

  it('a stream given up for the file is not reported again when its renditions come late', async () => {
    // Set when the player calls fetch, so the test can answer the request after the player has
    // moved on.
    let answer!: (r: Response) => void
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
    )
    const { video, views } = page()
    video.canPlayType = (type: string) => (/mpegurl/i.test(type) ? 'maybe' : '')
    const played: string[] = []
    createWebVideo()
      .controller('IdVideo', views)
      .load({ url: '/a.webm', hlsUrl: '/a/index.m3u8' }, 0, 'auto', (k) => played.push(k))
    await settle()
    // The failing stream makes the player fall back to the file. The answer that follows names one
    // rendition, but it belongs to a source no longer playing, so "one rendition" must not be
    // added.
    video.dispatchEvent(new Event('error'))
    answer(new Response(masterOf(1)))
    await settle()
    expect(played).toEqual(['stream', 'file'])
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
    // The higher bandwidth, 365200, comes first although it is listed second. The third entry has
    // a tag where its address should be and is left out. CRLF line ends and the comma inside
    // CODECS must not upset the reading.
    expect(renditions(master, 'http://h/media/hls/clip-1/index.m3u8')).toEqual([
      'http://h/media/hls/clip-1/hd/index.m3u8',
      'http://h/media/hls/clip-1/sd/index.m3u8',
    ])
  })
})

describe('warming a stream', () => {
  const master =
    '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nsd/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=2\nhd/index.m3u8\n'
  function fetches() {
    const asked: string[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) => {
        // Resolving against the page's address lets relative and absolute requests be compared by
        // path alone.
        asked.push(new URL(url, location.href).pathname)
        return Promise.resolve(new Response(url.endsWith('/s/index.m3u8') ? master : '#EXTM3U'))
      }),
    )
    return asked
  }
  const source = { url: '/s.webm', hlsUrl: '/s/index.m3u8' }

  it('fetches the playlists ahead, unless the finger was taken for a scroll, until the next one lands', async () => {
    const asked = fetches()
    const video = createWebVideo()
    dispatchEvent(new Event('pointerdown'))
    video.prepare(source)
    await settle()
    // The master comes first because it names the others, which then follow best first: bandwidth
    // 2 before 1.
    expect(asked).toEqual(['/s/index.m3u8', '/s/hd/index.m3u8', '/s/sd/index.m3u8'])

    asked.length = 0
    dispatchEvent(new Event('pointerdown'))
    // The browser sends pointercancel when it takes over the touch, for a scroll for instance.
    // Prepare then fetches nothing until a new pointerdown.
    dispatchEvent(new Event('pointercancel'))
    video.prepare(source)
    await settle()
    expect(asked).toEqual([])

    dispatchEvent(new Event('pointerdown'))
    video.prepare(source)
    await settle()
    // Looks for the master alone, leaving open whether the rendition playlists are fetched again.
    expect(asked).toContain('/s/index.m3u8')
  })
})

describe('the stream library ahead of the first stream', () => {
  // the module remembers whether the browser needs the library: each case starts with a fresh one
  async function idleApp(browser: { nativeStreams: boolean; mediaSource: boolean }) {
    vi.resetModules()
    let loads = 0
    // Unlike vi.mock this call is not hoisted, so it applies to the import further down, and the
    // factory counts how often the library is really loaded.
    vi.doMock('hls.js/light', () => {
      loads++
      return { default: library.FakeHls }
    })
    const idle: (() => void)[] = []
    // Keeps the idle callbacks instead of running them, so loads can be counted before and after
    // the idle moment.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockImplementation((type) =>
      browser.nativeStreams && /mpegurl/i.test(type) ? 'maybe' : '',
    )
    vi.stubGlobal('MediaSource', browser.mediaSource ? { isTypeSupported: () => true } : undefined)
    const { createWebVideo: fresh } = await import('../../../src/platform/web/video')
    fresh()
    await settle()
    const before = loads
    for (const run of idle.splice(0)) run()
    await settle()
    return { before, after: loads }
  }
  // Puts back canPlayType on the shared prototype, which would otherwise keep answering for later
  // tests.
  afterEach(() => vi.restoreAllMocks())

  // The library is worth loading in one case: the browser cannot play streams itself but has the
  // Media Source the library needs. In each case nothing may load before the idle moment.
  it.each([
    { case: 'no native streams, Media Source present', nativeStreams: false, mediaSource: true, after: 1 },
    { case: 'native streams', nativeStreams: true, mediaSource: true, after: 0 },
    { case: 'neither', nativeStreams: false, mediaSource: false, after: 0 },
  ])('is loaded when idle only where needed: $case', async ({ after, ...browser }) => {
    expect(await idleApp(browser)).toEqual({ before: 0, after })
  })
})
