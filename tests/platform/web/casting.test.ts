/*
 * Checks how cast support is watched and how the picker is opened, for the Remote Playback API,
 * for Safari's AirPlay and for a browser with neither. A fake video carries only the API under
 * test, and the states reported to the watcher are collected in a list. The tests then move
 * availability and connection step by step and compare the whole list, so a missing, extra or
 * misplaced report fails.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pickCastTarget, watchCasting, type CastingVideo } from '../../../src/platform/web/casting'
import type { CastState } from '../../../src/platform'

/** A Remote Playback API whose availability and connection the test moves. */
class FakeRemote extends EventTarget {
  state: 'connecting' | 'connected' | 'disconnected' = 'disconnected'
  report: ((available: boolean) => void) | null = null
  cancelled: (number | undefined)[] = []
  prompts = 0
  constructor(private readonly refuse = false) {
    super()
  }
  watchAvailability(report: (available: boolean) => void) {
    // Watching can be refused while the connection events still work, so the two have to be
    // handled separately.
    if (this.refuse) return Promise.reject(new DOMException('no watching here', 'NotSupportedError'))
    this.report = report
    // 7 is the id of the watch; a correct stop hands this same number to cancelWatchAvailability.
    return Promise.resolve(7)
  }
  cancelWatchAvailability(id?: number) {
    this.cancelled.push(id)
    return Promise.resolve()
  }
  prompt() {
    this.prompts++
    // The prompt always ends as if the user had closed it, so the picker has to take the rejection
    // without letting it escape.
    return Promise.reject(new DOMException('dismissed', 'NotAllowedError'))
  }
  move(state: FakeRemote['state'], event: string) {
    // The state changes before the event goes out, so a listener that reads it sees the new value,
    // as in a browser.
    this.state = state
    this.dispatchEvent(new Event(event))
  }
}

const videoWith = (extra: Partial<CastingVideo>) => Object.assign(new EventTarget(), extra) as CastingVideo

/**
 * Starts a watch and collects each state it reports, together with the function that ends it.
 */
function watched(video: CastingVideo) {
  const states: CastState[] = []
  const stop = watchCasting(video, (s) => states.push(s))
  return { states, stop }
}

describe('casting in the browser', () => {
  it('with the Remote Playback API: none until a screen is there, casting while connected, and the watch ends', async () => {
    const remote = new FakeRemote()
    const { states, stop } = watched(videoWith({ remote }))
    await flushPromises()
    remote.report!(true)
    remote.move('connecting', 'connecting')
    remote.move('connected', 'connect')
    remote.move('disconnected', 'disconnect')
    remote.report!(false)
    // Traced step by step: "none" at the start, "available" once a screen is reported, "available"
    // again while connecting, "casting" when connected, "available" after disconnecting, and
    // "none" when the screen goes. Repeated states are passed on, not merged.
    expect(states).toEqual(['none', 'available', 'available', 'casting', 'available', 'none'])
    stop()
    await flushPromises()
    expect(remote.cancelled).toEqual([7])
    // nothing after the stop, neither a late availability nor a connection
    remote.report!(true)
    remote.move('connected', 'connect')
    expect(states).toHaveLength(6)
  })

  it('a watch stopped before the browser answered is cancelled once the answer comes', async () => {
    const remote = new FakeRemote()
    // The stop comes before the promise with the watch id has resolved, so there is no id to
    // cancel yet. It must be remembered and carried out when 7 arrives.
    watched(videoWith({ remote })).stop()
    await flushPromises()
    expect(remote.cancelled).toEqual([7])
  })

  it('a browser that refuses to watch offers no control, and says so when a screen plays it all the same', async () => {
    const remote = new FakeRemote(true)
    const { states } = watched(videoWith({ remote }))
    await flushPromises()
    remote.move('connected', 'connect')
    // The refusal adds no report of its own. The later connection is still heard, because it comes
    // from the remote's events and not from the availability watch.
    expect(states).toEqual(['none', 'casting'])
  })

  it("with Safari's AirPlay: the availability event, and the wireless target", () => {
    const video = videoWith({ webkitShowPlaybackTargetPicker: vi.fn() })
    const { states } = watched(video)
    const availability = (value: string) =>
      video.dispatchEvent(
        Object.assign(new Event('webkitplaybacktargetavailabilitychanged'), { availability: value }),
      )
    availability('available')
    // The flag is set before its event, because the event itself carries no value and the watcher
    // has to read it from the video.
    video.webkitCurrentPlaybackTargetIsWireless = true
    video.dispatchEvent(new Event('webkitcurrentplaybacktargetiswirelesschanged'))
    video.webkitCurrentPlaybackTargetIsWireless = false
    video.dispatchEvent(new Event('webkitcurrentplaybacktargetiswirelesschanged'))
    availability('not-available')
    // When the wireless target is dropped, the state falls back to "available" and not to "none",
    // so the last known availability has to be kept.
    expect(states).toEqual(['none', 'available', 'casting', 'available', 'none'])
    pickCastTarget(video)
    expect(video.webkitShowPlaybackTargetPicker).toHaveBeenCalledOnce()
  })

  it('without either API: none, and the picker does nothing', () => {
    const video = videoWith({})
    expect(watched(video).states).toEqual(['none'])
    expect(() => pickCastTarget(video)).not.toThrow()
  })

  it('the picker is the Remote Playback prompt; one dismissed changes nothing', async () => {
    const remote = new FakeRemote()
    const { states } = watched(videoWith({ remote }))
    // A second video shares the same remote, so the prompt is counted on the object the watcher
    // listens to, and the dismissal must leave the watched list as it was.
    pickCastTarget(videoWith({ remote }))
    await flushPromises()
    expect(remote.prompts).toBe(1)
    expect(states).toEqual(['none'])
  })
})
