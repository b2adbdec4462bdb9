// What the operator's commands share: the service's own settings and database (made, with its channels, on a
// data folder never opened), its media store, and a plain report of refusals.
import { loadConfig, type Config } from '../server/config.ts'
import { openDatabase, type Db } from '../server/db/database.ts'
import { ImportInvalid, ImportRefused, type ImportContext } from '../server/jobs/imports.ts'
import { startPipelineWorker } from '../server/jobs/pipelineWorker.ts'
import { createQueue, type Job, type Queue } from '../server/jobs/queue.ts'
import { openMediaStore } from '../server/media/mediaStore.ts'
import { createChannelsIfMissing } from '../server/seed/seed.ts'
import { createDrafts } from '../server/store/drafts.ts'

export async function openOperator() {
  const config = loadConfig()
  const db = await openDatabase(config)
  await createChannelsIfMissing(db)
  const context: ImportContext = {
    db,
    store: openMediaStore(config),
    drafts: createDrafts(db),
    maxBytes: config.importMaxBytes,
    tries: config.jobTries,
    now: Date.now,
  }
  return { config, db, context }
}

/** Runs a command's work: its exit code, with a refusal or a wrong use told plainly and no stack. */
export async function runCommand(work: () => Promise<number>): Promise<never> {
  try {
    process.exit(await work())
  } catch (error) {
    if (error instanceof ImportRefused) {
      for (const refusal of error.refusals) console.error(`refused: ${refusal.message}`)
      console.error('Nothing was kept.')
      process.exit(1)
    }
    if (error instanceof ImportInvalid) {
      console.error(error.message)
      process.exit(2)
    }
    console.error(error)
    process.exit(1)
  }
}

/** A whole number argument, or a wrong use. */
export function wholeNumber(text: string | undefined, what: string): number {
  if (!text || !/^\d{1,15}$/.test(text)) throw new ImportInvalid(`${what} must be a whole number`)
  return Number(text)
}

const lookEveryMs = 500

/**
 * Runs the pipeline's jobs in this process (beside any other worker) until the jobs `mine` reads are done or
 * failed, showing them at each look; answers them as they ended. An interrupt gives back what this process
 * holds and leaves the rest queued.
 */
export async function runUntilSettled(
  config: Config,
  db: Db,
  mine: (queue: Queue) => Promise<Job[]>,
  show: (jobs: Job[]) => void,
  /** the kinds of job this process runs, when not all of them */
  only?: readonly string[],
): Promise<Job[]> {
  const queue = createQueue(db)
  const worker = startPipelineWorker(config, db, { only })
  const interrupted = new Promise<null>((resolve) => {
    process.once('SIGINT', () => resolve(null))
    process.once('SIGTERM', () => resolve(null))
  })
  try {
    for (;;) {
      const jobs = await mine(queue)
      show(jobs)
      if (jobs.every((job) => job.state === 'done' || job.state === 'failed')) return jobs
      const woken = await Promise.race([interrupted, new Promise((r) => setTimeout(r, lookEveryMs, true))])
      if (woken === null) {
        console.error('Stopped: the jobs left are queued for the next worker.')
        return jobs
      }
    }
  } finally {
    await worker.stop()
  }
}
