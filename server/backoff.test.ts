// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { backoffDelay, reforkPolicy, restarter, type BackoffPolicy } from './backoff.ts'

/**
 * Small round numbers keep the waits easy to follow: 100 doubles to 1600 by the fifth early death,
 * and the sixth would be 3200 but is held at 2000.
 */
const policy: BackoffPolicy = { firstMs: 100, maxMs: 2000, stableMs: 10_000 }

describe('backoffDelay', () => {
  it('waits not at all, then doubles from the first wait up to the cap', () => {
    // The count of 5000 checks that the cap holds even where doubling that often would exceed what
    // a number can represent.
    expect([0, 1, 2, 3, 4, 5, 6, 50, 5000].map((n) => backoffDelay(n, policy))).toEqual([
      0, 100, 200, 400, 800, 1600, 2000, 2000, 2000,
    ])
  })

  it('has a default that stays within half a minute', () => {
    expect(backoffDelay(1)).toBe(reforkPolicy.firstMs)
    expect(backoffDelay(1000)).toBe(30_000)
  })
})

describe('restarter', () => {
  // The faked clock must be in place before a slot starts, since the tests move time by hand
  // instead of waiting.
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('starts at once, then again after growing waits while each start dies early', () => {
    const start = vi.fn()
    const slot = restarter(start, policy)
    slot.start()
    expect(start).toHaveBeenCalledTimes(1)

    const waits: number[] = []
    for (let i = 0; i < 7; i++) {
      // each start dies right away, as with its database down
      const wait = slot.died()
      waits.push(wait)
      expect(slot.waiting).toBe(true)
      // Stopping one millisecond short shows that the start does not come early; the last
      // millisecond then triggers exactly one.
      vi.advanceTimersByTime(wait - 1)
      expect(start).toHaveBeenCalledTimes(i + 1)
      vi.advanceTimersByTime(1)
      expect(start).toHaveBeenCalledTimes(i + 2)
      expect(slot.waiting).toBe(false)
    }
    expect(waits).toEqual([100, 200, 400, 800, 1600, 2000, 2000])
  })

  it('starts the count again once a start has lived a while', () => {
    const start = vi.fn()
    const slot = restarter(start, policy)
    slot.start()
    for (const wait of [100, 200, 400]) {
      expect(slot.died()).toBe(wait)
      vi.advanceTimersByTime(wait)
    }
    // this start lives past stableMs: its death is no early one
    vi.advanceTimersByTime(policy.stableMs)
    // A wait of 0 still goes through a timer, hence the advance by 0 below. That makes five
    // starts: the first, three after waits, and this one. Its own quick death counts as the first
    // early one again, so the wait is 100.
    expect(slot.died()).toBe(0)
    vi.advanceTimersByTime(0)
    expect(start).toHaveBeenCalledTimes(5)
    expect(slot.died()).toBe(100)
  })

  it('drops the waiting start when stopped, and starts nothing after', () => {
    const start = vi.fn()
    const slot = restarter(start, policy)
    slot.start()
    slot.died()
    slot.stop()
    expect(slot.waiting).toBe(false)
    // A minute is far beyond the 2000 cap, so a start left pending would have shown up by then.
    vi.advanceTimersByTime(60_000)
    expect(slot.died()).toBe(0)
    vi.advanceTimersByTime(60_000)
    expect(start).toHaveBeenCalledTimes(1)
  })
})
