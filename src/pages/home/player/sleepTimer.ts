/** Off, a number of minutes, or the end of the episode playing. */
export type SleepChoice = 0 | 15 | 30 | 60 | 'episode'

export const sleepChoices: readonly { choice: SleepChoice; label: string }[] = [
  { choice: 0, label: '不开启' },
  { choice: 15, label: '15分钟' },
  { choice: 30, label: '30分钟' },
  { choice: 60, label: '60分钟' },
  { choice: 'episode', label: '播完本集' },
]

/** The sound fades out over the last seconds before the pause. */
export const fadeSeconds = 5

/**
 * The sleep timer. Minutes count down on the clock (a paused video keeps counting, as a bedside timer does);
 * the end-of-episode choice follows the position. `volume` is told the fade, `fire` the moment to stop.
 */
export function createSleepTimer(handlers: { volume: (v: number) => void; fire: () => void }) {
  let choice: SleepChoice = 0
  let endsAt = 0
  let ticker: ReturnType<typeof setInterval> | null = null
  let left: number | null = null
  let listener: ((left: number | null) => void) | null = null

  const report = (value: number | null) => {
    left = value
    listener?.(value)
  }
  function stop() {
    if (ticker) clearInterval(ticker)
    ticker = null
  }
  function fire() {
    stop()
    choice = 0
    handlers.fire()
    handlers.volume(1)
    report(null)
  }
  function fade(remaining: number) {
    handlers.volume(remaining < fadeSeconds ? Math.max(remaining, 0) / fadeSeconds : 1)
  }

  return {
    get choice() {
      return choice
    },
    /** seconds left; null while off */
    get left() {
      return left
    },
    onChange(l: (left: number | null) => void) {
      listener = l
    },
    set(next: SleepChoice) {
      stop()
      choice = next
      handlers.volume(1)
      if (next === 0) return report(null)
      if (next === 'episode') return report(null)
      endsAt = Date.now() + next * 60_000
      report(next * 60)
      ticker = setInterval(() => {
        const remaining = (endsAt - Date.now()) / 1000
        if (remaining <= 0) return fire()
        fade(remaining)
        report(Math.ceil(remaining))
      }, 250)
    },
    /** The position moved; for the end-of-episode choice it sets what is left and the fade. */
    position(currentTime: number, duration: number) {
      if (choice !== 'episode' || !(duration > 0)) return
      const remaining = duration - currentTime
      fade(remaining)
      report(Math.max(0, Math.ceil(remaining)))
    },
    /** The episode ended; true when that stops playback here. */
    ended(): boolean {
      if (choice !== 'episode') return false
      fire()
      return true
    },
    dispose: stop,
  }
}
