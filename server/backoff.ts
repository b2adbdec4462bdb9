// Restarting something that dies (a cluster worker): at once when it had lived a while; while it keeps dying
// soon after it starts (its database is down, say), after waits that double from a first one up to a cap.

export interface BackoffPolicy {
  /** the wait after the first early death in a row */
  firstMs: number
  /** the longest wait */
  maxMs: number
  /** a start that lived this long was no early death: the count starts again */
  stableMs: number
}

export const reforkPolicy: BackoffPolicy = { firstMs: 100, maxMs: 30_000, stableMs: 60_000 }

/**
 * The wait before the next start after `earlyDeaths` early deaths in a row: none after none (the one that
 * died had lived `stableMs` or longer), `firstMs` after one, doubling with each more, never past `maxMs`.
 */
export function backoffDelay(earlyDeaths: number, policy: BackoffPolicy = reforkPolicy): number {
  if (earlyDeaths <= 0) return 0
  return Math.min(policy.maxMs, policy.firstMs * 2 ** Math.min(earlyDeaths - 1, 52))
}

export interface Restarter {
  /** Starts now (the first start). */
  start(): void
  /** Tells it the started thing died; it starts again after the wait. Answers the wait. */
  died(): number
  /** Whether a start is waiting for its time. */
  readonly waiting: boolean
  /** No more starts: the waiting one, if any, is dropped. */
  stop(): void
}

/** Keeps `start` going, with the backoff of `policy` between early deaths. */
export function restarter(start: () => void, policy: BackoffPolicy = reforkPolicy): Restarter {
  let startedAt = 0
  let earlyDeaths = 0
  let timer: NodeJS.Timeout | undefined
  let stopped = false
  const run = () => {
    timer = undefined
    startedAt = Date.now()
    start()
  }
  return {
    start: run,
    died() {
      if (stopped) return 0
      earlyDeaths = Date.now() - startedAt >= policy.stableMs ? 0 : earlyDeaths + 1
      const wait = backoffDelay(earlyDeaths, policy)
      clearTimeout(timer)
      timer = setTimeout(run, wait)
      return wait
    },
    get waiting() {
      return timer !== undefined
    },
    stop() {
      stopped = true
      clearTimeout(timer)
      timer = undefined
    },
  }
}
