// A worker: up to `concurrency` jobs at once, each under a lease renewed at a third of its length. A job
// whose lease is lost (this process stalled past it and another worker took the job) is abandoned: its
// signal aborts and nothing of it is written. Stopping aborts what runs and gives it back to the queue.
import type { Tx } from '../db/database.ts'
import type { Claim, Job, Queue } from './queue.ts'

export interface RunningJob {
  readonly job: Job
  readonly signal: AbortSignal
  /** the share done, 0..1; written at most once a second */
  progress(fraction: number): void
}

export interface JobKind {
  /** Does the work (writing only its own output, so a retry overwrites it); answers its result. */
  run(running: RunningJob): Promise<unknown>
  /** What the result changes in the records, written with the job's completion. */
  done?(tx: Tx, job: Job, result: unknown): Promise<void>
}

export interface WorkerOptions {
  concurrency: number
  leaseMs: number
  /** how long an idle slot waits before it asks for a job again */
  idleMs?: number
  /** told of each run that failed, with the reason */
  onError?: (job: Job, reason: string) => void
}

const progressEveryMs = 1000

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error))

export function startWorker(queue: Queue, kinds: Readonly<Record<string, JobKind>>, options: WorkerOptions) {
  const idleMs = options.idleMs ?? 500
  const names = Object.keys(kinds)
  const running = new Map<number, AbortController>()
  let stopping = false
  const waiting = new Set<() => void>()

  const pause = () =>
    new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer)
        waiting.delete(wake)
        resolve()
      }
      const timer = setTimeout(wake, idleMs)
      waiting.add(wake)
    })

  async function run(claim: Claim) {
    const kind = kinds[claim.kind]
    const controller = new AbortController()
    running.set(claim.id, controller)
    let lost = false
    const renewal = setInterval(
      () =>
        void queue.renew(claim, options.leaseMs).then(
          (kept) => {
            if (!kept && !lost) {
              lost = true
              controller.abort(new Error('the lease was lost'))
            }
          },
          // a database that cannot be reached for a moment: the next renewal tries again
          () => {},
        ),
      options.leaseMs / 3,
    )
    let lastProgress = 0
    const handle: RunningJob = {
      job: claim,
      signal: controller.signal,
      progress(fraction) {
        const t = Date.now()
        if (t - lastProgress < progressEveryMs) return
        lastProgress = t
        queue.progress(claim, fraction).catch(() => {})
      },
    }
    try {
      const result = await kind.run(handle)
      if (!controller.signal.aborted) {
        await queue.finish(claim, result, (tx) => kind.done?.(tx, claim, result) ?? Promise.resolve())
      } else if (stopping && !lost) await queue.giveBack(claim)
    } catch (error) {
      if (lost) return
      if (stopping && controller.signal.aborted) {
        await queue.giveBack(claim)
        return
      }
      const reason = reasonOf(error)
      options.onError?.(claim, reason)
      await queue.fail(claim, reason)
    } finally {
      clearInterval(renewal)
      running.delete(claim.id)
    }
  }

  // one loop claims for every free slot, so an idle worker asks the database once per pause
  async function claimLoop() {
    const runs = new Set<Promise<void>>()
    while (!stopping) {
      if (runs.size >= Math.max(1, options.concurrency)) {
        await Promise.race(runs)
        continue
      }
      let claim: Claim | null = null
      try {
        claim = await queue.claim(names, options.leaseMs)
      } catch (error) {
        console.error('claiming a job failed:', reasonOf(error))
      }
      if (!claim) {
        if (!stopping) await pause()
        continue
      }
      if (stopping) {
        // claimed as the stop came
        await queue.giveBack(claim).catch(() => {})
        break
      }
      const id = claim.id
      const done: Promise<void> = run(claim)
        .catch((error) => console.error(`job ${id} could not be recorded:`, reasonOf(error)))
        .finally(() => runs.delete(done))
      runs.add(done)
    }
    await Promise.all(runs)
  }

  const ended = claimLoop()
  return {
    /** Jobs this worker holds now. */
    get busy() {
      return running.size
    },
    /** Aborts what runs, gives it back, and resolves once every slot has let go. */
    async stop() {
      stopping = true
      for (const wake of waiting) wake()
      for (const controller of running.values()) controller.abort(new Error('the worker is stopping'))
      await ended
    },
  }
}
