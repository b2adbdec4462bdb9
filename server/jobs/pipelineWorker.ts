// A worker of the media pipeline over the service's database and media store: the one the service runs
// in-process on SQLite, the one `npm run worker` runs alone, and the one an import runs until its jobs are done.
import { availableParallelism } from 'node:os'
import type { Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import { openMediaStore } from '../media/mediaStore.ts'
import { createDrafts } from '../store/drafts.ts'
import { pipelineJobs } from './pipelineJobs.ts'
import { createQueue } from './queue.ts'
import { startWorker } from './worker.ts'

export function startPipelineWorker(
  config: Config,
  db: Db,
  o: {
    now?: () => number
    onError?: (reason: string) => void
    /** the kinds of job it runs, when not all of them */
    only?: readonly string[]
  } = {},
) {
  const now = o.now ?? Date.now
  const drafts = createDrafts(db, now)
  // the encodes running at once share the cores
  const threads = Math.max(1, Math.floor(availableParallelism() / config.workerConcurrency))
  const { kinds, failed } = pipelineJobs({
    store: openMediaStore(config),
    drafts,
    now,
    leaseMs: config.jobLeaseMs,
    takeGraceMs: config.takeGraceMs,
    tries: config.jobTries,
    threads,
  })
  const queue = createQueue(db, now, failed)
  const chosen = o.only ? Object.fromEntries(o.only.map((kind) => [kind, kinds[kind]])) : kinds
  return startWorker(queue, chosen, {
    concurrency: config.workerConcurrency,
    leaseMs: config.jobLeaseMs,
    onError: (job, reason) => o.onError?.(`job ${job.id} (${job.kind}) failed: ${reason}`),
  })
}
