// Deleting a documentary: its rows go in one transaction, and its media (the library folder and the staged
// sources of its takes) by a removal job queued in the same one, so a crash between the two loses neither.
import type { ImportContext } from './imports.ts'
import { libraryOf, queueRemoval, stagedAt } from './pipelineJobs.ts'
import type { JobState } from './queue.ts'

export type DeletionContext = Pick<ImportContext, 'db' | 'drafts' | 'now' | 'tries'> & {
  /** how long a worker holds a job without renewing it */
  leaseMs: number
}

/** Deletes the documentary; answers the id of the job that removes its media, or null when there is none. */
export function deleteDocumentary(ctx: DeletionContext, videoId: number): Promise<number | null> {
  return ctx.db.transaction(async (tx) => {
    // read before the rows go with the documentary's, and held so that no worker claims one meanwhile
    // (SQLite's transaction holds the whole file)
    const jobs = await tx.all<{ take: string | null; state: JobState }>(
      `SELECT take, state FROM job WHERE video_id = ? ${ctx.db.dialect === 'postgres' ? 'FOR UPDATE' : ''}`,
      [videoId],
    )
    if (!(await ctx.drafts.deleteDocumentary(tx, videoId))) return null
    const takes = new Set(jobs.flatMap((job) => (job.take ? [job.take] : [])))
    // a worker running one of its jobs learns that its claim is gone at its next renewal: until then it may
    // still put files, so the removal waits a lease
    const held = jobs.some((job) => job.state === 'running')
    const t = ctx.now()
    return queueRemoval(
      tx,
      {
        prefixes: [libraryOf(videoId), ...[...takes].map(stagedAt)],
        videoId: null,
        runAfter: held ? t + ctx.leaseMs : t,
        tries: ctx.tries,
      },
      t,
    )
  })
}
