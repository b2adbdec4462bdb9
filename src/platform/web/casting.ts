import type { CastState } from '../video'

/** The Remote Playback API, where the browser has it. */
interface RemotePlayback extends EventTarget {
  readonly state: 'connecting' | 'connected' | 'disconnected'
  watchAvailability(callback: (available: boolean) => void): Promise<number>
  cancelWatchAvailability(id?: number): Promise<void>
  prompt(): Promise<void>
}

/** What a video element may offer for casting: the standard API, or Safari's AirPlay. */
export interface CastingVideo extends EventTarget {
  remote?: RemotePlayback
  webkitShowPlaybackTargetPicker?: () => void
  webkitCurrentPlaybackTargetIsWireless?: boolean
}

const quiet = () => {}
/** Calls the API, which may throw or reject where it is only partly there: a refusal changes nothing. */
const attempt = <T>(call: () => Promise<T> | T) => Promise.resolve().then(call)

/** Reports whether the video can go to another screen, and whether it plays there, until the stop. */
export function watchCasting(video: CastingVideo, report: (state: CastState) => void): () => void {
  const stop = new AbortController()
  const { signal } = stop
  let available = false
  let tell = () => report('none')
  const remote = video.remote
  if (remote && typeof remote.watchAvailability === 'function') {
    tell = () => report(remote.state === 'connected' ? 'casting' : available ? 'available' : 'none')
    let id: number | null = null
    attempt(() =>
      remote.watchAvailability((on) => {
        if (signal.aborted) return
        available = on
        tell()
      }),
    )
      .then((watching) => {
        if (signal.aborted) void attempt(() => remote.cancelWatchAvailability(watching)).catch(quiet)
        else id = watching
      })
      // the browser watches no screens here (a data saver, a policy): no control, unless one is in use already
      .catch(quiet)
    for (const change of ['connecting', 'connect', 'disconnect'])
      remote.addEventListener(change, tell, { signal })
    signal.addEventListener('abort', () => {
      if (id !== null) void attempt(() => remote.cancelWatchAvailability(id!)).catch(quiet)
    })
  } else if (typeof video.webkitShowPlaybackTargetPicker === 'function') {
    tell = () =>
      report(video.webkitCurrentPlaybackTargetIsWireless ? 'casting' : available ? 'available' : 'none')
    video.addEventListener(
      'webkitplaybacktargetavailabilitychanged',
      (e) => {
        available = (e as Event & { availability?: string }).availability === 'available'
        tell()
      },
      { signal },
    )
    video.addEventListener('webkitcurrentplaybacktargetiswirelesschanged', tell, { signal })
  }
  tell()
  return () => stop.abort()
}

/** The system's picker of screens; a refused or dismissed picker changes nothing. */
export function pickCastTarget(video: CastingVideo) {
  const remote = video.remote
  if (remote && typeof remote.prompt === 'function') void attempt(() => remote.prompt()).catch(quiet)
  else video.webkitShowPlaybackTargetPicker?.()
}
