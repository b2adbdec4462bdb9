import type Hls from 'hls.js/light'
import type { PageViews } from '../page'
import type {
  MediaAction,
  MediaControls,
  Quality,
  StreamKind,
  VideoController,
  VideoService,
  VideoSource,
} from '../video'
import { pickCastTarget, watchCasting } from './casting'
import { removeSubtitles, setSubtitles, watchStreamSubtitles } from './subtitles'
import { afterLoadAndIdle } from './idle'

const hlsType = 'application/vnd.apple.mpegurl'
const streamCodecs = 'video/mp4; codecs="avc1.4d401e,mp4a.40.2"'

/** Starts playback; where the browser refuses sound without a user gesture, it starts muted instead. */
function start(video: HTMLVideoElement) {
  // a tap (the overlay's play) may bring the sound back that an earlier refusal took away
  if (video.dataset.autoMuted && navigator.userActivation?.isActive) {
    video.muted = false
    delete video.dataset.autoMuted
  }
  video.play().catch((error: unknown) => {
    if ((error as { name?: string } | null)?.name !== 'NotAllowedError' || video.muted) return
    video.muted = true
    video.dataset.autoMuted = '1'
    video.play().catch(() => {
      // refused even muted: the overlay offers play
    })
  })
}

/**
 * Seeks to `at` once the view knows the length of its source; a position past the end starts at the start.
 * `signal` ends the wait when another source takes over before that.
 */
export function startAt(video: HTMLVideoElement, at: number, signal?: AbortSignal) {
  if (!(at > 0)) return
  video.addEventListener(
    'loadedmetadata',
    () => {
      if (at < video.duration) video.currentTime = at
    },
    { once: true, signal },
  )
}

function seek(video: HTMLVideoElement, seconds: number) {
  if (!Number.isFinite(seconds)) return
  const end = Number.isFinite(video.duration) ? video.duration : seconds
  video.currentTime = Math.min(Math.max(seconds, 0), end)
}

/** The renditions a master playlist lists, best first. */
export function renditions(master: string, base: string): string[] {
  const lines = master.split(/\r?\n/)
  const found: { bandwidth: number; url: string }[] = []
  lines.forEach((line, i) => {
    const info = /^#EXT-X-STREAM-INF:.*?\bBANDWIDTH=(\d+)/.exec(line)
    const uri = lines[i + 1]?.trim()
    if (info && uri && !uri.startsWith('#'))
      found.push({ bandwidth: Number(info[1]), url: new URL(uri, base).href })
  })
  return found.sort((a, b) => b.bandwidth - a.bandwidth).map((r) => r.url)
}

/** What one view plays now. `ticket` tells a late step of an earlier load from the current one. */
interface Playing {
  ticket: number
  /** ends what the current load still waits for */
  loading: AbortController
  source: VideoSource
  quality: Quality
  wantsPlay: boolean
  hls: Hls | null
  /** for a native stream: its master playlist's renditions, best first */
  variants: string[] | null
}

// The stream library is loaded only where the browser needs it, once.
let libraryNeeded: boolean | null = null
const needsLibrary = () =>
  (libraryNeeded ??=
    !document.createElement('video').canPlayType(hlsType) &&
    !!globalThis.MediaSource?.isTypeSupported(streamCodecs))
let library: Promise<typeof import('hls.js/light')> | null = null
const loadLibrary = () => (library ??= import('hls.js/light'))

const playing = new WeakMap<HTMLVideoElement, Playing>()
const autoPip = new WeakSet<HTMLVideoElement>()

function stateOf(video: HTMLVideoElement): Playing {
  let s = playing.get(video)
  if (!s) {
    s = {
      ticket: 0,
      loading: new AbortController(),
      source: { url: null },
      quality: 'auto',
      wantsPlay: false,
      hls: null,
      variants: null,
    }
    playing.set(video, s)
  }
  return s
}

/** Swaps the source, keeping the position and whether it played. */
function swap(video: HTMLVideoElement, url: string) {
  const at = video.currentTime
  video.src = url
  const s = stateOf(video)
  startAt(video, at, s.loading.signal)
  if (s.wantsPlay) start(video)
}

function nativeUrl(s: Playing, master: string): string {
  if (s.quality === 'auto' || !s.variants?.length) return master
  return s.quality === 'high' ? s.variants[0] : s.variants[s.variants.length - 1]
}

/** The renditions of the stream whose master playlist is at `master`, fetched. */
async function fetchRenditions(master: string): Promise<string[]> {
  const text = await (await fetch(master)).text()
  return renditions(text, new URL(master, location.href).href)
}

async function fetchVariants(s: Playing, master: string, ticket: number) {
  try {
    const variants = await fetchRenditions(master)
    if (s.ticket === ticket) s.variants = variants
  } catch {
    // without the list only the automatic choice remains
  }
}

function levelFor(hls: Hls, quality: Quality): number {
  if (quality === 'auto' || !hls.levels.length) return -1
  const byRate = hls.levels.map((l, i) => ({ i, rate: l.bitrate })).sort((a, b) => b.rate - a.rate)
  return quality === 'high' ? byRate[0].i : byRate[byRate.length - 1].i
}

function playFile(video: HTMLVideoElement, s: Playing, played: (kind: StreamKind) => void) {
  // the stream is given up: what its load still waits for (its renditions) finds its ticket taken
  s.ticket++
  s.hls?.destroy()
  s.hls = null
  s.variants = null
  if (s.source.url) swap(video, s.source.url)
  else video.removeAttribute('src')
  played('file')
}

async function load(
  video: HTMLVideoElement,
  source: VideoSource,
  at: number,
  quality: Quality,
  played: (kind: StreamKind) => void,
) {
  const s = stateOf(video)
  const ticket = ++s.ticket
  s.loading.abort()
  s.hls?.destroy()
  Object.assign(s, { loading: new AbortController(), source, quality, hls: null, variants: null })
  const { signal } = s.loading
  const stream = source.hlsUrl
  if (stream && video.canPlayType(hlsType)) {
    // the automatic choice plays the master playlist at once; a fixed one needs the renditions first
    if (quality !== 'auto') await fetchVariants(s, stream, ticket)
    if (s.ticket !== ticket) return
    // a stream the browser cannot play after all falls back to the file
    video.addEventListener('error', () => s.hls === null && playFile(video, s, played), {
      once: true,
      signal,
    })
    video.src = nativeUrl(s, stream)
    startAt(video, at, signal)
    if (s.wantsPlay) start(video)
    played('stream')
    // how many renditions there are to choose from, read beside the start
    if (!s.variants) await fetchVariants(s, stream, ticket)
    if (s.ticket === ticket && s.variants?.length === 1) played('one rendition')
  } else if (stream && globalThis.MediaSource?.isTypeSupported(streamCodecs)) {
    const { default: HlsPlayer } = await loadLibrary()
    if (s.ticket !== ticket) return
    // For the first frame: fMP4 needs no remuxing, so a worker would only add its start-up, and the first
    // rendition starts at once instead of after a trial fragment of the smallest one.
    const hls = new HlsPlayer({ startPosition: at > 0 ? at : -1, enableWorker: false, testBandwidth: false })
    s.hls = hls
    hls.on(HlsPlayer.Events.MANIFEST_PARSED, () => {
      hls.currentLevel = levelFor(hls, s.quality)
      if (hls.levels.length === 1) played('one rendition')
    })
    hls.on(HlsPlayer.Events.ERROR, (_event, data) => {
      if (data.fatal && s.hls === hls) playFile(video, s, played)
    })
    hls.loadSource(stream)
    hls.attachMedia(video)
    if (s.wantsPlay) start(video)
    played('stream')
  } else {
    if (source.url) video.src = source.url
    else video.removeAttribute('src')
    startAt(video, at, signal)
    if (s.wantsPlay) start(video)
    played('file')
  }
}

async function setQuality(video: HTMLVideoElement, quality: Quality) {
  const s = stateOf(video)
  s.quality = quality
  if (s.hls) s.hls.currentLevel = levelFor(s.hls, quality)
  const stream = s.source.hlsUrl
  // a native stream: the renditions are read the first time a fixed one is asked for
  if (s.hls || !stream || !video.currentSrc || video.currentSrc.startsWith('blob:')) return
  const ticket = s.ticket
  if (!s.variants) await fetchVariants(s, stream, ticket)
  if (s.ticket === ticket && s.quality === quality) swap(video, nativeUrl(s, stream))
}

function release(video: HTMLVideoElement) {
  const s = playing.get(video)
  if (s) {
    // a load still waiting (for the stream library, the renditions) finds its ticket taken
    s.ticket++
    s.loading.abort()
    s.hls?.destroy()
    playing.delete(video)
  }
  autoPip.delete(video)
  removeSubtitles(video)
  video.pause()
  video.removeAttribute('src')
  // without a source, load() ends the download and the decoder
  video.load()
}

/** Fetches the playlists of a stream into the browser's cache, where the view finds them when it starts. */
async function warmStream(master: string) {
  try {
    const variants = await fetchRenditions(master)
    await Promise.all(variants.map((url) => fetch(url).then((r) => r.text())))
  } catch {
    // the view fetches them itself
  }
}

function onBackground() {
  if (document.visibilityState !== 'hidden' || document.pictureInPictureElement) return
  for (const video of document.querySelectorAll('video')) {
    if (autoPip.has(video) && !video.paused) video.requestPictureInPicture().catch(() => {})
  }
}

function createMediaControls(): MediaControls {
  const session = 'mediaSession' in navigator ? navigator.mediaSession : null
  return {
    setInfo(info) {
      if (!session) return
      session.metadata = info
        ? new MediaMetadata({
            title: info.title,
            artist: info.album,
            album: info.album,
            artwork: info.artwork ? [{ src: new URL(info.artwork, location.href).href }] : [],
          })
        : null
    },
    setAction(action: MediaAction, handler) {
      try {
        session?.setActionHandler(action, handler)
      } catch {
        // an action this browser does not know
      }
    },
    setPosition(position) {
      try {
        if (!position) session?.setPositionState()
        else if (position.duration > 0 && Number.isFinite(position.duration))
          session?.setPositionState({
            duration: position.duration,
            position: Math.min(Math.max(position.position, 0), position.duration),
            playbackRate: position.rate,
          })
      } catch {
        // a state the browser refuses leaves the last one shown
      }
    },
  }
}

/** Controls the `<video>` view with the given id, looked up in its own page only. */
export function createWebVideo(): VideoService {
  document.addEventListener('visibilitychange', onBackground)
  // where the browser needs the library, it is fetched once the first screen is up, so the first stream waits for none
  afterLoadAndIdle(window, () => void (needsLibrary() && loadLibrary()))
  // A finger that the browser took for a scroll opens nothing: its detail, arriving later, warms no stream.
  let scrolledAway = false
  const watch = { capture: true, passive: true }
  addEventListener('pointerdown', () => (scrolledAway = false), watch)
  addEventListener('pointercancel', () => (scrolledAway = true), watch)
  return {
    prepare(source) {
      if (needsLibrary()) void loadLibrary()
      if (source?.hlsUrl && !scrolledAway) void warmStream(source.hlsUrl)
    },
    controller(viewId: string, page: PageViews, fullScreenOf?: string): VideoController {
      const element = () => {
        const found = page.find(viewId)
        return found instanceof HTMLVideoElement ? found : null
      }
      const withVideo = (step: (video: HTMLVideoElement) => void) => () => {
        const video = element()
        if (video) step(video)
      }
      return {
        load(source, at, quality, played) {
          const video = element()
          if (video) void load(video, source, at, quality, played)
        },
        play: withVideo((video) => {
          stateOf(video).wantsPlay = true
          start(video)
        }),
        pause: withVideo((video) => {
          stateOf(video).wantsPlay = false
          video.pause()
        }),
        requestFullScreen() {
          const frame = fullScreenOf ? page.find(fullScreenOf) : null
          const target = frame instanceof HTMLElement ? frame : element()
          target?.requestFullscreen?.().catch(() => {})
        },
        exitFullScreen() {
          if (document.fullscreenElement) document.exitFullscreen().catch(() => {})
        },
        seek(seconds) {
          const video = element()
          if (video) seek(video, seconds)
        },
        seekBy(seconds) {
          const video = element()
          if (video) seek(video, video.currentTime + seconds)
        },
        setRate(rate) {
          const video = element()
          if (!video) return
          // every new source (a quality, an episode, the stream library's) starts at the default rate
          video.defaultPlaybackRate = rate
          video.playbackRate = rate
        },
        setVolume(volume) {
          const video = element()
          if (video) video.volume = Math.min(Math.max(volume, 0), 1)
        },
        setQuality(quality) {
          const video = element()
          if (video) void setQuality(video, quality)
        },
        canPictureInPicture() {
          const video = element()
          return !!video && document.pictureInPictureEnabled && !video.disablePictureInPicture
        },
        enterPictureInPicture: withVideo((video) => void video.requestPictureInPicture().catch(() => {})),
        exitPictureInPicture: withVideo((video) => {
          if (document.pictureInPictureElement === video) document.exitPictureInPicture().catch(() => {})
        }),
        setSubtitles(tracks, lang) {
          const video = element()
          if (video) setSubtitles(video, tracks, lang)
        },
        watchStreamSubtitles(report) {
          const video = element()
          if (video) return watchStreamSubtitles(video, report)
          report([])
          return () => {}
        },
        watchCasting(report) {
          const video = element()
          if (video) return watchCasting(video, report)
          report('none')
          return () => {}
        },
        pickCastTarget: withVideo(pickCastTarget),
        setAutoPictureInPicture(on) {
          const video = element()
          if (!video) return
          if (on) autoPip.add(video)
          else autoPip.delete(video)
          video.toggleAttribute('autopictureinpicture', on)
        },
        release: withVideo(release),
      }
    },
    media: createMediaControls(),
  }
}
