import { reactive } from 'vue'
import type { VideoModel } from '../../../../protocol'
import type { Platform, Quality, StreamKind, VideoController, VideoSource } from '../../../platform'
import { createPreferences, holdSpeed } from './preferences'
import { createSleepTimer, type SleepChoice } from './sleepTimer'
import { createNextEpisode } from './nextEpisode'
import { tapSeekSeconds } from './gestures'

/** What the controls need of the screen that holds them. */
export interface PlayerHost {
  /**
   * Asked for at each use, since it is null until the screen has created one; speed and quality
   * chosen before then stay in `state` and reach the player with the next `load`.
   */
  controller(): VideoController | null
  play(): void
  pause(): void
  writeRecord(): void
  neighbour(step: 1 | -1): VideoModel | null
  openDetail(entry: VideoModel): void
}

const flashMs = 600

/**
 * The player's controls beyond play and pause: speed (and the held 2x), quality, the sleep timer, the next
 * episode and the question after a long run without a touch, seeking, picture-in-picture and the system's
 * media controls.
 */
export function createPlayerControls(
  platform: Platform,
  account: Parameters<typeof createPreferences>[1],
  host: PlayerHost,
) {
  const preferences = createPreferences(platform.storage, account)
  const state = reactive({
    rate: preferences.speed(),
    isHeld: false,
    quality: 'auto' as Quality,
    stream: null as StreamKind | null,
    autoNext: preferences.autoNext(),
    sleep: 0 as SleepChoice,
    sleepLeft: null as number | null,
    next: null as { title: string; secondsLeft: number } | null,
    isAsking: false,
    canPip: false,
    flash: null as { side: 'back' | 'forward'; text: string } | null,
    position: 0,
    duration: 0,
  })
  const media = platform.video.media
  let upNext: VideoModel | null = null
  // where the episode ended: its countdown runs only while the episode stays there
  let endedAt = 0
  let flashTimer: ReturnType<typeof setTimeout> | null = null

  const sleep = createSleepTimer({
    volume: (v) => host.controller()?.setVolume(v),
    fire() {
      host.pause()
      host.writeRecord()
      state.sleep = 0
    },
  })
  sleep.onChange((left) => (state.sleepLeft = left))

  const next = createNextEpisode({
    tick: (left) =>
      (state.next = left === null || !upNext ? null : { title: upNext.title ?? '', secondsLeft: left }),
    ask: (asking) => (state.isAsking = asking),
    play() {
      const entry = upNext
      upNext = null
      if (!entry) return
      // the episode that ended keeps its place in the play records before the next one takes over
      host.writeRecord()
      host.openDetail(entry)
    },
  })

  function cancelNext() {
    upNext = null
    next.cancel()
  }

  function seekTo(seconds: number) {
    host.controller()?.seek(seconds)
  }

  function seekBy(delta: number) {
    host.controller()?.seekBy(delta)
  }

  function flash(side: 'back' | 'forward') {
    state.flash = { side, text: side === 'back' ? `-${tapSeekSeconds}s` : `+${tapSeekSeconds}s` }
    if (flashTimer) clearTimeout(flashTimer)
    flashTimer = setTimeout(() => (state.flash = null), flashMs)
  }

  return {
    state,
    load(source: VideoSource, startAt: number) {
      const ctx = host.controller()
      if (!ctx) return
      state.stream = null
      ctx.load(source, startAt, state.quality, (kind) => (state.stream = kind))
      ctx.setRate(state.isHeld ? holdSpeed : state.rate)
      ctx.setAutoPictureInPicture(true)
      state.canPip = ctx.canPictureInPicture()
      cancelNext()
    },
    /** Tells the system's media controls what plays, and which of its buttons work. */
    describe(video: { title?: string | null; videoTitle?: string; imageUrl?: string | null }) {
      media.setInfo({
        title: video.title ?? '',
        album: video.videoTitle ?? '',
        artwork: video.imageUrl ?? null,
      })
      media.setAction('play', host.play)
      media.setAction('pause', host.pause)
      media.setAction('seekbackward', () => seekBy(-tapSeekSeconds))
      media.setAction('seekforward', () => seekBy(tapSeekSeconds))
      const before = host.neighbour(-1)
      const after = host.neighbour(1)
      media.setAction('previoustrack', before ? () => host.openDetail(before) : null)
      media.setAction('nexttrack', after ? () => host.openDetail(after) : null)
    },
    position(currentTime: number, duration: number) {
      // moved back from the end (a seek, a play from the start): the viewer stays with this episode
      if (state.next && currentTime < endedAt) cancelNext()
      state.position = currentTime
      state.duration = Number.isFinite(duration) ? duration : 0
      sleep.position(currentTime, duration)
      media.setPosition({ position: currentTime, duration, rate: state.isHeld ? holdSpeed : state.rate })
    },
    /** The episode ended; true when the sleep timer stopped playback there. */
    ended: () => sleep.ended(),
    nextUp(entry: VideoModel) {
      upNext = entry
      endedAt = state.position
      next.ended()
    },
    cancelNext,
    playNextNow: () => next.playNow(),
    stillWatching: () => next.answer(),
    touched: () => next.touched(),
    setSpeed(rate: number) {
      state.rate = rate
      preferences.setSpeed(rate)
      if (!state.isHeld) host.controller()?.setRate(rate)
    },
    hold(on: boolean) {
      if (state.isHeld === on) return
      state.isHeld = on
      host.controller()?.setRate(on ? holdSpeed : state.rate)
    },
    setQuality(quality: Quality) {
      state.quality = quality
      host.controller()?.setQuality(quality)
    },
    setAutoNext(on: boolean) {
      state.autoNext = on
      preferences.setAutoNext(on)
    },
    setSleep(choice: SleepChoice) {
      state.sleep = choice
      sleep.set(choice)
    },
    seekTo,
    seekBy,
    /** a double tap on a side */
    jump(side: 'back' | 'forward') {
      seekBy(side === 'back' ? -tapSeekSeconds : tapSeekSeconds)
      flash(side)
    },
    pictureInPicture: () => host.controller()?.enterPictureInPicture(),
    dispose() {
      sleep.dispose()
      next.dispose()
      if (flashTimer) clearTimeout(flashTimer)
      const ctx = host.controller()
      // leaving closes a floating window too, so nothing plays on for a page that is gone
      ctx?.exitPictureInPicture()
      ctx?.setAutoPictureInPicture(false)
      ctx?.release()
      media.setInfo(null)
      media.setPosition(null)
      for (const action of [
        'play',
        'pause',
        'seekbackward',
        'seekforward',
        'previoustrack',
        'nexttrack',
      ] as const)
        media.setAction(action, null)
    },
  }
}

export type PlayerControls = ReturnType<typeof createPlayerControls>
