/*
 * Checks the player's timing helpers and gesture arithmetic on a fake clock. Small builder
 * functions create a sleep timer, a next-episode countdown or a tap recognizer whose callbacks
 * append to a log. A test then issues commands, moves the clock forward and compares the log with
 * what should have been reported by that moment. The pure functions for zones, drags and clock
 * text are checked from tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSleepTimer } from '../../../../src/pages/home/player/sleepTimer'
import { createNextEpisode } from '../../../../src/pages/home/player/nextEpisode'
import {
  clock,
  createTapRecognizer,
  dragTarget,
  zoneOf,
  type Zone,
} from '../../../../src/pages/home/player/gestures'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function sleepTimer() {
  const log = { volumes: [] as number[], fired: 0, left: [] as (number | null)[] }
  const timer = createSleepTimer({ volume: (v) => log.volumes.push(v), fire: () => log.fired++ })
  timer.onChange((l) => log.left.push(l))
  return { timer, log }
}

describe('sleep timer', () => {
  it('15 minutes: counts down, fades the sound over the last seconds, then fires once and turns off', () => {
    const { timer, log } = sleepTimer()
    timer.set(15)
    expect(timer.left).toBe(900)
    vi.advanceTimersByTime(10 * 60_000)
    expect(timer.left).toBe(300)
    expect(log.fired).toBe(0)
    // Leaves 2.5 s to go. A volume near 0.5 here and 0.4 with 2 s left in the episode test both
    // fit a straight fade over the last five seconds: 2.5 / 5 and 2 / 5.
    vi.advanceTimersByTime(5 * 60_000 - 2500)
    expect(log.volumes.at(-1)).toBeCloseTo(0.5)
    vi.advanceTimersByTime(2500)
    expect(log.fired).toBe(1)
    // the volume is back for the next play, and nothing is left counting
    expect(log.volumes.at(-1)).toBe(1)
    expect(timer.left).toBeNull()
    expect(timer.choice).toBe(0)
    vi.advanceTimersByTime(60 * 60_000)
    expect(log.fired).toBe(1)
  })

  it('a new choice replaces the running one; off stops it', () => {
    const { timer, log } = sleepTimer()
    timer.set(60)
    vi.advanceTimersByTime(59 * 60_000)
    // The first choice has one minute left at this point. If it kept running beside the new one,
    // it would fire during the 29 minutes that follow.
    timer.set(30)
    vi.advanceTimersByTime(29 * 60_000)
    expect(log.fired).toBe(0)
    timer.set(0)
    vi.advanceTimersByTime(2 * 60 * 60_000)
    expect(log.fired).toBe(0)
    expect(timer.left).toBeNull()
  })

  it('the end of the episode: follows the position, fades near the end and fires when it ends', () => {
    const { timer, log } = sleepTimer()
    expect(timer.ended()).toBe(false)
    timer.set('episode')
    timer.position(30, 120)
    expect(timer.left).toBe(90)
    expect(log.volumes.at(-1)).toBe(1)
    timer.position(118, 120)
    expect(log.volumes.at(-1)).toBeCloseTo(0.4)
    vi.advanceTimersByTime(60 * 60_000)
    expect(log.fired).toBe(0)
    expect(timer.ended()).toBe(true)
    expect(log.fired).toBe(1)
    // once fired it is off: the next episode's end passes
    expect(timer.ended()).toBe(false)
  })
})

function nextEpisode() {
  const log = { ticks: [] as (number | null)[], asking: [] as boolean[], played: 0 }
  const next = createNextEpisode({
    tick: (l) => log.ticks.push(l),
    ask: (a) => log.asking.push(a),
    play: () => log.played++,
  })
  return { next, log }
}

describe('next episode', () => {
  it('counts down five seconds, then plays', () => {
    const { next, log } = nextEpisode()
    next.ended()
    vi.advanceTimersByTime(4999)
    expect(log.played).toBe(0)
    vi.advanceTimersByTime(1)
    expect(log.played).toBe(1)
    // The first tick comes with the ending itself, then one each second, and null marks the
    // countdown as over.
    expect(log.ticks).toEqual([5, 4, 3, 2, 1, null])
  })

  it('cancel stops the countdown; play now plays at once and only once', () => {
    const { next, log } = nextEpisode()
    next.ended()
    next.cancel()
    vi.advanceTimersByTime(10_000)
    expect(log.played).toBe(0)
    next.ended()
    vi.advanceTimersByTime(2000)
    next.playNow()
    // Runs past the moment, three seconds on, when the countdown begun by ended would have played
    // a second time.
    vi.advanceTimersByTime(10_000)
    expect(log.played).toBe(1)
  })

  it('asks "still watching" after three episodes without a touch, and plays only once answered', () => {
    const { next, log } = nextEpisode()
    next.ended()
    vi.advanceTimersByTime(5000)
    next.ended()
    vi.advanceTimersByTime(5000)
    expect(log.played).toBe(2)
    next.ended()
    // The third ending in a row asks instead of counting down, so even a minute later nothing more
    // has played.
    vi.advanceTimersByTime(60_000)
    expect(log.asking).toEqual([true])
    expect(log.played).toBe(2)
    next.answer()
    expect(log.asking).toEqual([true, false])
    expect(log.played).toBe(3)
  })

  it('a touch starts the count again', () => {
    const { next, log } = nextEpisode()
    for (let i = 0; i < 5; i++) {
      next.ended()
      vi.advanceTimersByTime(5000)
      // Touches after the second and fourth endings keep the run of untouched ones at two, so the
      // question due at the third never comes.
      if (i % 2 === 1) next.touched()
    }
    expect(log.asking).toEqual([])
    expect(log.played).toBe(5)
  })
})

// The zones are thirds of the width, 390 / 3 = 130, and both borders, 130 and 260, belong to the
// middle.
describe('gesture arithmetic', () => {
  it.each([
    [0, 'back'],
    [129, 'back'],
    [130, 'middle'],
    [260, 'middle'],
    [261, 'forward'],
    [389, 'forward'],
  ] as const)('a tap at x=%d of 390 lands on %s', (x, zone) => {
    expect(zoneOf(x, 390)).toBe(zone)
  })

  it.each([
    ['half the width of a 60 s clip', 10, 195, 60, 40],
    ['back past the start', 10, -390, 60, 0],
    ['forward past the end', 50, 390, 60, 60],
    ['a long film: the width is two minutes', 600, 195, 3600, 660],
    ['no duration yet', 10, 100, NaN, 10],
  ])('a drag of %s', (_name, from, dx, duration, to) => {
    // A full-width drag covers the whole duration but at most 120 s: 195 of 390 px moves 30 s in a
    // 60 s clip and 60 s in a film of 3600 s. The result stays between 0 and the duration, and an
    // unknown duration leaves the position alone.
    expect(dragTarget(from, dx, 390, duration)).toBeCloseTo(to)
  })

  it.each([
    [0, '0:00'],
    [65.9, '1:05'],
    [3725, '1:02:05'],
    [NaN, '0:00'],
  ])('%d s reads %s', (s, text) => {
    expect(clock(s)).toBe(text)
  })
})

describe('taps', () => {
  function taps() {
    const log: string[] = []
    const recognizer = createTapRecognizer({
      tap: () => log.push('tap'),
      double: (zone: Zone) => log.push(`double ${zone}`),
    })
    return { recognizer, log }
  }

  it('two taps on the right seek instead of pausing; one tap on the right pauses after the wait', () => {
    const { recognizer, log } = taps()
    recognizer.tap('forward')
    vi.advanceTimersByTime(150)
    recognizer.tap('forward')
    vi.advanceTimersByTime(1000)
    expect(log).toEqual(['double forward'])
    // A lone tap at the side is held back, since a second one may still turn it into a seek.
    recognizer.tap('forward')
    expect(log).toEqual(['double forward'])
    vi.advanceTimersByTime(1000)
    expect(log).toEqual(['double forward', 'tap'])
  })

  it('a tap in the middle acts at once; taps on two sides are two taps', () => {
    const { recognizer, log } = taps()
    recognizer.tap('middle')
    expect(log).toEqual(['tap'])
    recognizer.tap('back')
    recognizer.tap('forward')
    vi.advanceTimersByTime(1000)
    expect(log).toEqual(['tap', 'tap', 'tap'])
  })
})
