/*
 * Drives the player page with fakes for the network, storage and video view, and checks the calls
 * that come out. A typical test opens the page from route parameters, answers the detail request
 * and then the episode list request, and calls the page's handlers by hand as the view would. The
 * clock is fake throughout, so countdowns, the sleep timer and the seek flash move only when a
 * test advances them. Assertions compare recorded calls in order, so an extra call fails a test
 * just as a missing one does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { TestWorld } from '../../../fakes'
import { Action, type VideoModel } from '../../../../protocol'
import { type PlayRecord } from '../../../../src/global/models'
import { openPlayer as open } from '../openPlayer'

/**
 * Builds an episode of video 12 with its title and addresses derived from its id, so
 * '/media/2.webm' in an assertion shows which episode was loaded. `extra` is spread last and
 * overrides the defaults.
 */
const episode = (videoDetailId: number, extra: Partial<VideoModel> = {}): VideoModel => ({
  videoId: 12,
  videoDetailId,
  title: `第${videoDetailId}集`,
  videoUrl: `/media/${videoDetailId}.webm`,
  hlsUrl: `/media/hls/${videoDetailId}/index.m3u8`,
  imageUrl: `/media/${videoDetailId}.svg`,
  videoTitle: '冰原',
  ...extra,
})
/**
 * The order matters: the next episode is taken from this list, so 3 follows 2 and nothing follows
 * 5.
 */
const episodes = [episode(1), episode(2), episode(3), episode(4), episode(5)]

/** Answers the newest detail request with the episode asked for, and the episode list. */
async function answer(w: TestWorld) {
  // Only the newest request is answered; the list request is looked up later because the page
  // sends it once the detail has been taken.
  const asked = w.http.last(Action.getAppVideoDetail)
  // With neither a route episode nor a usable record the request carries a null videoDetailId, and
  // `?? 1` then answers with episode 1.
  const id = Number((asked.data as VideoModel).videoDetailId ?? 1)
  await asked.respond(200, episode(id))
  await nextTick()
  await w.http.last(Action.getAppVideoDetailList).respond(200, episodes)
}
/**
 * An absent key reads as null, so the fallback lets a test compare with [] when nothing was
 * written. Index 0 is the latest record.
 */
const records = (w: TestWorld) => (w.storage.get('orvel-record') ?? []) as PlayRecord[]

// Installed before a page opens, so timers started while opening are under control too. Vue's
// nextTick runs on promises, which the fake clock does not hold back.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('opening and covering', () => {
  it('a card opens the episode of the first record of the video, at its position', async () => {
    const stored = [{ videoId: 12, videoDetailId: 2, currTime: 40 }]
    // The record has to be in storage before the page loads, because the detail request is built
    // from it while the page opens.
    const { w } = open({ id: '12' }, (w) => w.storage.set('orvel-record', stored))
    expect(w.http.last(Action.getAppVideoDetail).data).toMatchObject({ videoId: 12, videoDetailId: 2 })
    await answer(w)
    expect(w.video.loads.map((l) => [l.source.url, l.startAt])).toEqual([['/media/2.webm', 40]])
  })

  it('a given episode wins over the record; a record without a position opens the first episode', () => {
    const stored = [{ videoId: 12, videoDetailId: 2, currTime: 40 }]
    const given = open({ id: '12', dId: '3' }, (w) => w.storage.set('orvel-record', stored))
    expect(given.w.http.last(Action.getAppVideoDetail).data).toMatchObject({ videoDetailId: 3 })
    // The same record with its position set to null no longer picks episode 2: the request goes
    // out with a null episode.
    const unplayed = open({ id: '12' }, (w) =>
      w.storage.set('orvel-record', [{ ...stored[0], currTime: null }]),
    )
    expect(unplayed.w.http.last(Action.getAppVideoDetail).data).toMatchObject({ videoDetailId: null })
  })

  it('the stream and the file go to the player; a chosen episode starts from its beginning', async () => {
    // The route's text '30' reaches the view as the number 30, and only for the first load.
    // Episode 3, chosen afterwards, starts at 0 instead of inheriting it.
    const { w, detail } = open({ id: '12', currTime: '30' })
    await answer(w)
    detail.openDetail(episodes[2])
    await answer(w)
    expect(w.video.loads.map((l) => [l.source, l.startAt])).toEqual([
      [{ url: '/media/1.webm', hlsUrl: '/media/hls/1/index.m3u8' }, 30],
      [{ url: '/media/3.webm', hlsUrl: '/media/hls/3/index.m3u8' }, 0],
    ])
  })

  it('a covered player pauses, and plays again when shown only if it was playing', async () => {
    const { w, detail, state } = open({ id: '12' })
    await answer(w)
    // The first hide finds the video playing, so it pauses and the show plays again. The tap then
    // pauses, so the second hide sends one more pause but its show sends no play. That gives two
    // plays and three pauses.
    detail.onHide()
    detail.onShow()
    detail.onPlay()
    detail.onHide()
    detail.onShow()
    expect(w.video.only('play', 'pause').map((c) => c.call)).toEqual([
      'play',
      'pause',
      'play',
      'pause',
      'pause',
    ])
    expect(state.isPlay).toBe(false)
  })

  it('a page covered before its episode arrives does not start until it shows', async () => {
    const { w, detail } = open({ id: '12' })
    // The hide comes before the reply: the source is still loaded, but the play is held back until
    // onShow.
    detail.onHide()
    await answer(w)
    expect(w.video.only('load', 'play').map((c) => c.call)).toEqual(['load'])
    detail.onShow()
    expect(w.video.only('play')).toHaveLength(1)
  })
})

describe('the end of an episode', () => {
  it('the last episode ends quietly, and one tap plays it again', async () => {
    const { w, detail, state, controls } = open({ id: '12', dId: '5' })
    await answer(w)
    detail.ended()
    expect(state.isPlay).toBe(false)
    expect(controls.state.next).toBeNull()
    // `ended` has already set isPlay to false, so this tap plays. If the flag had stayed true, the
    // first tap would send a pause and the viewer would need a second one.
    detail.onPlay()
    expect(state.isPlay).toBe(true)
    expect(w.video.only('play', 'pause').map((c) => c.call)).toEqual(['play', 'play'])
  })

  it('another episode follows after the countdown, with the record of the one that ended written', async () => {
    const { w, detail, state, controls } = open({ id: '12', dId: '2' })
    await answer(w)
    // The last reported time, 11.9, is what the record of episode 2 must hold, even though the
    // video is 12 seconds long.
    detail.timeupdate({ currentTime: 11.9, duration: 12 })
    detail.ended()
    expect(controls.state.next).toEqual({ title: '第3集', secondsLeft: 5 })
    // Five seconds on the countdown are 5000 ms; the next episode's request goes out as it runs
    // out, with no tap.
    vi.advanceTimersByTime(5000)
    expect(records(w)[0]).toMatchObject({ videoDetailId: 2, currTime: 11.9 })
    expect(w.http.last(Action.getAppVideoDetail).data).toMatchObject({ videoDetailId: 3 })
    await answer(w)
    expect(state.videoModel.videoDetailId).toBe(3)
    // The 11.9 of the finished episode must not leak into the next one, which starts at 0.
    expect(w.video.loads.at(-1)?.startAt).toBe(0)
    expect(controls.state.next).toBeNull()
  })

  it.each([
    ['a seek back', 6],
    ['a play from the start', 0],
  ])('%s ends the countdown: no other episode opens', async (_name, at) => {
    const { w, detail, controls } = open({ id: '12', dId: '2' })
    await answer(w)
    detail.timeupdate({ currentTime: 12, duration: 12 })
    detail.ended()
    // the end reported again is no move
    detail.timeupdate({ currentTime: 12, duration: 12 })
    vi.advanceTimersByTime(2000)
    // Two of the five seconds have passed, leaving 3. The repeated end report neither cancelled
    // the countdown nor restarted it.
    expect(controls.state.next).toEqual({ title: '第3集', secondsLeft: 3 })
    // Any time away from the end means the viewer has moved, whether to 6 or to 0. Comparing with
    // 0 alone would miss the seek back.
    detail.timeupdate({ currentTime: at, duration: 12 })
    expect(controls.state.next).toBeNull()
    vi.advanceTimersByTime(10_000)
    // Ten more seconds would outlast what was left of the countdown, so a single request proves
    // that its timer was stopped and not just hidden. No record is written either, as the episode
    // was never left.
    expect(w.http.to(Action.getAppVideoDetail)).toHaveLength(1)
    expect(records(w)).toEqual([])
  })

  it('the setting turned off ends quietly, and is remembered', async () => {
    const { w, detail, controls } = open({ id: '12', dId: '2' })
    // Set before the detail arrives, to show that the setting does not depend on a loaded episode.
    controls.setAutoNext(false)
    await answer(w)
    detail.ended()
    expect(controls.state.next).toBeNull()
    expect(
      open({ id: '12' }, (o) => o.storage.set('tivoro-player-auto-next', false)).controls.state.autoNext,
    ).toBe(false)
  })

  it('the sleep timer set to the end of the episode pauses there, writes the record and plays no next', async () => {
    const { w, detail, state, controls } = open({ id: '12', dId: '2' })
    await answer(w)
    // 'episode' ties the sleep to the end of the episode instead of to a number of minutes. It
    // takes precedence over the countdown, and the setting goes back to 0 once used.
    controls.setSleep('episode')
    detail.timeupdate({ currentTime: 12, duration: 12 })
    detail.ended()
    vi.advanceTimersByTime(10_000)
    expect(state.isPlay).toBe(false)
    expect(controls.state.next).toBeNull()
    expect(records(w)[0]).toMatchObject({ videoDetailId: 2, currTime: 12 })
    expect(w.http.to(Action.getAppVideoDetail)).toHaveLength(1)
    expect(controls.state.sleep).toBe(0)
  })

  it('the sleep timer of 15 minutes pauses the video with the sound faded, and writes the record', async () => {
    const { w, detail, state, controls } = open({ id: '12' })
    await answer(w)
    controls.setSleep(15)
    detail.timeupdate({ currentTime: 7, duration: 12 })
    // The fade, the pause and the return of the volume are all done within these 900,000 ms.
    vi.advanceTimersByTime(15 * 60_000)
    expect(state.isPlay).toBe(false)
    expect(w.video.only('pause')).toHaveLength(1)
    const volumes = w.video.only('setVolume').map((c) => c.args![0] as number)
    expect(Math.min(...volumes)).toBeLessThan(0.1)
    // The volume must come back to 1 after the fade, or the next play would be nearly silent.
    expect(volumes.at(-1)).toBe(1)
    expect(records(w)[0]).toMatchObject({ videoDetailId: 1, currTime: 7 })
  })
})

describe('speed and seeking', () => {
  it('the chosen speed goes to the player and to the device; holding gives 2x and letting go gives it back', async () => {
    const { w, controls } = open({ id: '12' })
    await answer(w)
    controls.setSpeed(1.5)
    controls.hold(true)
    controls.setSpeed(0.75)
    controls.hold(false)
    // The leading 1 is the default speed, sent before the test chose one. The 0.75 chosen during
    // the hold is not sent at once, because the 2x hold still rules; letting go sends 0.75 and not
    // the older 1.5.
    expect(w.video.only('setRate').map((c) => c.args![0])).toEqual([1, 1.5, 2, 0.75])
    // the next start of the app reads it back
    const stored = w.storage.get('tivoro-player-speed')
    expect(open({ id: '12' }, (o) => o.storage.set('tivoro-player-speed', stored)).controls.state.rate).toBe(
      0.75,
    )
  })

  it('a stored speed that is not one of the choices plays at 1x', () => {
    // 7 is a number but not one of the choices, so checking the type alone would let it through.
    const { controls } = open({ id: '12' }, (w) => w.storage.set('tivoro-player-speed', 7))
    expect(controls.state.rate).toBe(1)
  })

  it('double taps and keys seek by their steps', async () => {
    const { w, detail, controls } = open({ id: '12' })
    await answer(w)
    // A double tap moves by 10 seconds and an arrow key by 5. An unknown key returns false and
    // adds no seek.
    controls.jump('forward')
    expect(controls.state.flash).toEqual({ side: 'forward', text: '+10s' })
    controls.jump('back')
    expect(detail.onKey('ArrowRight')).toBe(true)
    expect(detail.onKey('ArrowLeft')).toBe(true)
    expect(detail.onKey('x')).toBe(false)
    expect(w.video.only('seekBy').map((c) => c.args![0])).toEqual([10, -10, 5, -5])
    // The flash clears itself with no further call from the view.
    vi.advanceTimersByTime(600)
    expect(controls.state.flash).toBeNull()
  })
})

describe('system media controls', () => {
  it('hold the episode, its documentary and poster; next and previous follow the list; leaving clears them', async () => {
    const { w, detail } = open({ id: '12', dId: '1' })
    await answer(w)
    expect(w.video.media.info).toEqual({ title: '第1集', album: '冰原', artwork: '/media/1.svg' })
    // There is no previoustrack because episode 1 is the first of the list. Both sides are sorted,
    // so the order of registration is left open.
    expect([...w.video.media.actions.keys()].sort()).toEqual(
      ['nexttrack', 'pause', 'play', 'seekbackward', 'seekforward'].sort(),
    )
    // Calls the handler as the system would; episode 2 is requested at once, without a countdown.
    w.video.media.actions.get('nexttrack')!()
    expect(w.http.last(Action.getAppVideoDetail).data).toMatchObject({ videoDetailId: 2 })
    detail.onUnload()
    expect(w.video.media.info).toBeNull()
    expect(w.video.media.actions.size).toBe(0)
    // floats by itself while it plays in the background, and closes with the page
    expect(w.video.only('setAutoPictureInPicture', 'exitPictureInPicture')).toEqual([
      { viewId: 'IdVideo', call: 'setAutoPictureInPicture', args: [true] },
      { viewId: 'IdVideo', call: 'exitPictureInPicture' },
      { viewId: 'IdVideo', call: 'setAutoPictureInPicture', args: [false] },
    ])
  })
})

describe('closing the player', () => {
  it('lets go of the view, the media controls and every timer it started', async () => {
    const { w, detail, controls } = open({ id: '12', dId: '2' })
    await answer(w)
    // These three calls leave the sleep timer, the seek flash and the countdown running together,
    // so one unload has to clear all of them.
    controls.setSleep(15)
    controls.jump('forward')
    detail.ended()
    expect(controls.state.next).not.toBeNull()
    // Shows that timers were running, so that the count of 0 below means something.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    detail.onUnload()
    expect(w.video.only('release')).toEqual([{ viewId: 'IdVideo', call: 'release' }])
    expect(w.video.media.actions.size).toBe(0)
    expect(w.video.media.info).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a detail that arrives after the page closed gives the view no source', async () => {
    const { w, detail } = open({ id: '12' })
    // The page closes with the request still open; the reply must then neither load a source nor
    // ask for the episode list.
    detail.onUnload()
    await w.http.last(Action.getAppVideoDetail).respond(200, episode(1))
    await nextTick()
    expect(w.video.loads).toEqual([])
    expect(w.video.media.actions.size).toBe(0)
    expect(w.http.to(Action.getAppVideoDetailList)).toEqual([])
  })
})
