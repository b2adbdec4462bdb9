export const countdownSeconds = 5
/** episodes played to their end in a row without a touch, after which the player asks before going on */
export const untouchedLimit = 3

/**
 * What happens when an episode ends and another follows: a countdown, then the next one; after
 * `untouchedLimit` episodes without a touch, a question instead, and nothing plays until it is answered.
 */
export function createNextEpisode(handlers: {
  tick: (secondsLeft: number | null) => void
  ask: (asking: boolean) => void
  play: () => void
}) {
  let timer: ReturnType<typeof setInterval> | null = null
  let untouched = 0

  function cancel() {
    if (timer) clearInterval(timer)
    timer = null
    handlers.tick(null)
  }
  function playNow() {
    cancel()
    handlers.play()
  }

  return {
    /** An episode ended with another after it. */
    ended() {
      untouched++
      if (untouched >= untouchedLimit) {
        handlers.ask(true)
        return
      }
      let left = countdownSeconds
      handlers.tick(left)
      if (timer) clearInterval(timer)
      timer = setInterval(() => {
        left--
        if (left <= 0) playNow()
        else handlers.tick(left)
      }, 1000)
    },
    cancel,
    playNow,
    /** The viewer answered that they are still watching. */
    answer() {
      untouched = 0
      handlers.ask(false)
      handlers.play()
    },
    /** Any touch or key shows someone is there. */
    touched() {
      untouched = 0
    },
    dispose() {
      if (timer) clearInterval(timer)
      timer = null
    },
  }
}
