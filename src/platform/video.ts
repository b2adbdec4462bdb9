import type { PageViews } from './page'

/** What one episode can be played from: the plain file, and an adaptive stream of it where there is one. */
export interface VideoSource {
  url: string | null | undefined
  hlsUrl?: string | null
}

/**
 * How the source ended up playing; only a stream of several renditions offers a choice of quality. A stream
 * is reported once it plays and again, as `one rendition`, once it is known to hold a single one.
 */
export type StreamKind = 'stream' | 'one rendition' | 'file'

/** `auto` lets the stream choose; `high` and `low` hold its best and its smallest rendition. */
export type Quality = 'auto' | 'high' | 'low'

/** A language of subtitles the view can show (a BCP 47 tag), by its name. */
export interface SubtitleChoice {
  lang: string
  label: string
}

/** An episode's own subtitle track: a WebVTT file. */
export interface SubtitleTrack extends SubtitleChoice {
  url: string
}

/** Whether a screen elsewhere can take the view's video (`available`), and whether it plays there now. */
export type CastState = 'none' | 'available' | 'casting'

export interface MediaInfo {
  title: string
  album: string
  artwork: string | null
}

export type MediaAction = 'play' | 'pause' | 'seekbackward' | 'seekforward' | 'previoustrack' | 'nexttrack'

/** The system's media controls (lock screen, headset, notification). */
export interface MediaControls {
  setInfo(info: MediaInfo | null): void
  /** A null handler takes the action away, so the system greys out its button. */
  setAction(action: MediaAction, handler: (() => void) | null): void
  setPosition(position: { position: number; duration: number; rate: number } | null): void
}

/** The controller of one player view, found through the page that shows it. */
export interface VideoController {
  /** Plays `source` from `startAt` seconds (0: its beginning) and reports how it plays. */
  load(source: VideoSource, startAt: number, quality: Quality, played: (kind: StreamKind) => void): void
  play(): void
  pause(): void
  requestFullScreen(): void
  exitFullScreen(): void
  seek(seconds: number): void
  /** Seeks from where the view is now, within the clip; quick steps add up even before the view reports. */
  seekBy(seconds: number): void
  setRate(rate: number): void
  /** 0 to 1 */
  setVolume(volume: number): void
  setQuality(quality: Quality): void
  /** Picture-in-picture is offered by this browser for this view. */
  canPictureInPicture(): boolean
  enterPictureInPicture(): void
  exitPictureInPicture(): void
  /**
   * The episode's subtitle tracks, and the language shown (null: none): its own track in that language, else
   * the stream's.
   */
  setSubtitles(tracks: readonly SubtitleTrack[], lang: string | null): void
  /** Reports the subtitle renditions the stream itself carries, now and on every change, until the stop. */
  watchStreamSubtitles(report: (choices: SubtitleChoice[]) => void): () => void
  /** Reports the view's casting state now and on every change, until the returned stop is called. */
  watchCasting(report: (state: CastState) => void): () => void
  /** Opens the system's picker of screens to send the video to. */
  pickCastTarget(): void
  /** Lets the view float in picture-in-picture by itself when the app goes to the background. */
  setAutoPictureInPicture(on: boolean): void
  /**
   * Stops the view and lets go of its source and of what streams it, for a page that closes: a view still
   * holding a source is kept alive by the browser, and the whole page with it.
   */
  release(): void
}

export interface VideoService {
  /**
   * A player is about to open: what it needs to play a stream may load while its episode is asked for, and
   * with the episode's source known, the first of what the view will fetch.
   */
  prepare(source?: VideoSource): void
  /** `fullScreenOf`: the id of the view's frame that goes full screen with it (its own overlay included). */
  controller(viewId: string, page: PageViews, fullScreenOf?: string): VideoController
  media: MediaControls
}
