/** Where a tap lands across the video: the left and right thirds seek, the middle plays and pauses. */
export type Zone = 'back' | 'middle' | 'forward'

export const doubleTapMs = 280
export const holdMs = 500
export const tapSeekSeconds = 10
export const keySeekSeconds = 5
/** a finger that moves less than this is still a tap */
export const dragSlopPx = 12
/** a drag across the whole width seeks this far, or the whole clip when it is shorter */
export const dragSpanSeconds = 120

export function zoneOf(x: number, width: number): Zone {
  if (!(width > 0)) return 'middle'
  if (x < width / 3) return 'back'
  return x > (width * 2) / 3 ? 'forward' : 'middle'
}

/** Where a drag of `dx` px across a view `width` px wide takes the position that was `from` seconds. */
export function dragTarget(from: number, dx: number, width: number, duration: number): number {
  if (!(width > 0) || !(duration > 0)) return from
  const to = from + (dx / width) * Math.min(duration, dragSpanSeconds)
  return Math.min(Math.max(to, 0), duration)
}

/** "m:ss", or "h:mm:ss" past an hour. */
export function clock(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0))
  const two = (n: number) => String(n).padStart(2, '0')
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  return h ? `${h}:${two(m)}:${two(s % 60)}` : `${m}:${two(s % 60)}`
}

/**
 * Tells single taps from double taps. A tap in the middle acts at once; a tap on a side waits for a second one,
 * and two taps on the same side within `doubleTapMs` seek instead of playing and pausing.
 */
export function createTapRecognizer(handlers: { tap: () => void; double: (zone: Zone) => void }) {
  let waiting: { zone: Zone; timer: ReturnType<typeof setTimeout> } | null = null
  return {
    tap(zone: Zone) {
      if (waiting && waiting.zone === zone) {
        clearTimeout(waiting.timer)
        waiting = null
        handlers.double(zone)
        return
      }
      if (waiting) {
        clearTimeout(waiting.timer)
        waiting = null
        handlers.tap()
      }
      if (zone === 'middle') return handlers.tap()
      const timer = setTimeout(() => {
        waiting = null
        handlers.tap()
      }, doubleTapMs)
      waiting = { zone, timer }
    },
    dispose() {
      if (waiting) clearTimeout(waiting.timer)
      waiting = null
    },
  }
}
