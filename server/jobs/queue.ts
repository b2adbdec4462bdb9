// The durable jobs: rows of one table over the Db interface, the same on both dialects. A worker claims a job
// with a lease it keeps renewing; a job whose lease ran out (its worker died) is claimable again. Every write
// of a running job names its claim, so a worker that lost its lease can no longer move the job.
import { randomUUID } from 'node:crypto'
import type { Db, Queries, Tx } from '../db/database.ts'

export type JobState = 'queued' | 'running' | 'done' | 'failed'

export interface Job {
  id: number
  kind: string
  videoId: number | null
  episodeId: number | null
  take: string | null
  input: unknown
  state: JobState
  progress: number
  triesLeft: number
  failure: string | null
  /** not claimed before this time (ms); null: at once */
  runAfter: number | null
}

/** A job as its holder sees it: the claim's own name goes with every write. */
export interface Claim extends Job {
  holder: string
}

export interface NewJob {
  kind: string
  input: unknown
  videoId?: number | null
  episodeId?: number | null
  /** the steps of one version of an episode's media */
  take?: string | null
  /** runs in all, the first included (1 when not given) */
  tries?: number
  /** not claimed before this time (ms) */
  runAfter?: number | null
}

const jobColumns = `id, kind, video_id AS "videoId", episode_id AS "episodeId", take, input, state, progress,
  tries_left AS "triesLeft", failure, run_after AS "runAfter"`

type JobRow = Omit<Job, 'input'> & { input: string }
const jobOf = (row: JobRow): Job => ({ ...row, input: JSON.parse(row.input) })

/** Queues a job, in the caller's transaction when it gives one; answers its id. */
export async function enqueue(q: Queries, job: NewJob, now: number): Promise<number> {
  const row = await q.get<{ id: number }>(
    `INSERT INTO job (kind, video_id, episode_id, take, input, tries_left, run_after, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      job.kind,
      job.videoId ?? null,
      job.episodeId ?? null,
      job.take ?? null,
      JSON.stringify(job.input),
      job.tries ?? 1,
      job.runAfter ?? null,
      now,
    ],
  )
  return Number(row!.id)
}

/** What a job failed for good means beyond its row (its episode marked failed), written in the same transaction. */
export type Failed = (tx: Tx, job: Job, reason: string) => Promise<void>

/** The results of a take's jobs, by kind, once every one of them is done; null before. */
export async function takeResults(q: Queries, take: string): Promise<Record<string, unknown> | null> {
  const rows = await q.all<{ kind: string; state: JobState; result: string | null }>(
    'SELECT kind, state, result FROM job WHERE take = ? ORDER BY id',
    [take],
  )
  if (rows.some((row) => row.state !== 'done')) return null
  return Object.fromEntries(rows.map((row) => [row.kind, JSON.parse(row.result ?? 'null')]))
}

/**
 * Fails the steps of the job's take that have not ended, with the reason; answers whether one of them was
 * running (its worker learns of it only at its next renewal).
 */
export async function failRestOfTake(tx: Tx, job: Job, reason: string, now: number): Promise<boolean> {
  const unfinished = `take = ? AND id <> ? AND state IN ('queued', 'running')`
  const running = await tx.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM job WHERE ${unfinished} AND state = 'running'`,
    [job.take, job.id],
  )
  await tx.run(
    `UPDATE job SET state = 'failed', holder = NULL, lease_until = NULL, failure = ?, finished_at = ?
     WHERE ${unfinished}`,
    [reason, now, job.take, job.id],
  )
  return Number(running?.n) > 0
}

export function createQueue(db: Db, now: () => number = Date.now, failed?: Failed) {
  // PostgreSQL: workers claiming at once each skip the rows another holds; SQLite's transaction holds the file
  const skipLocked = db.dialect === 'postgres' ? 'FOR UPDATE SKIP LOCKED' : ''
  const held = `id = ? AND holder = ? AND state = 'running'`

  return {
    enqueue: (job: NewJob) => enqueue(db, job, now()),

    /** The next job of these kinds that may run, now held by a new claim; null when there is none. */
    claim(kinds: readonly string[], leaseMs: number): Promise<Claim | null> {
      if (kinds.length === 0) return Promise.resolve(null)
      return db.transaction(async (tx) => {
        const t = now()
        const row = await tx.get<JobRow>(
          `SELECT ${jobColumns} FROM job
           WHERE ((state = 'queued' AND (run_after IS NULL OR run_after <= ?))
               OR (state = 'running' AND lease_until < ?))
             AND kind IN (${kinds.map(() => '?').join(', ')})
           ORDER BY id LIMIT 1 ${skipLocked}`,
          [t, t, ...kinds],
        )
        if (!row) return null
        const holder = randomUUID()
        if (row.triesLeft <= 0) {
          // its last run ended with its worker: nothing is left to try
          const reason = 'the worker running it stopped'
          await failIn(tx, row.id, reason, t)
          await failed?.(tx, jobOf(row), reason)
          return null
        }
        await tx.run(
          `UPDATE job SET state = 'running', holder = ?, lease_until = ?, tries_left = tries_left - 1,
             progress = 0 WHERE id = ?`,
          [holder, t + leaseMs, row.id],
        )
        return { ...jobOf(row), state: 'running' as const, triesLeft: row.triesLeft - 1, holder }
      })
    },

    /** Keeps the claim's lease; false when the claim was lost (its lease ran out and another took the job). */
    async renew(claim: Claim, leaseMs: number): Promise<boolean> {
      return (
        (await db.run(`UPDATE job SET lease_until = ? WHERE ${held}`, [
          now() + leaseMs,
          claim.id,
          claim.holder,
        ])) > 0
      )
    },

    async progress(claim: Claim, fraction: number): Promise<boolean> {
      const value = Math.min(1, Math.max(0, fraction))
      return (await db.run(`UPDATE job SET progress = ? WHERE ${held}`, [value, claim.id, claim.holder])) > 0
    },

    /**
     * Done with its result, and what the result changes written in the same transaction; false when the claim
     * was lost.
     */
    finish(claim: Claim, result: unknown = null, then?: (tx: Tx) => Promise<void>): Promise<boolean> {
      return db.transaction(async (tx) => {
        const moved = await tx.run(
          `UPDATE job SET state = 'done', progress = 1, result = ?, holder = NULL, lease_until = NULL,
             finished_at = ? WHERE ${held}`,
          [JSON.stringify(result ?? null), now(), claim.id, claim.holder],
        )
        if (moved === 0) return false
        await then?.(tx)
        return true
      })
    },

    /**
     * A run that failed: queued again while it has tries left, else failed for good with the reason. Answers
     * what became of it (lost: the claim was no longer the job's).
     */
    fail(claim: Claim, reason: string): Promise<'retried' | 'failed' | 'lost'> {
      return db.transaction(async (tx) => {
        const row = await tx.get<{ triesLeft: number }>(
          `SELECT tries_left AS "triesLeft" FROM job WHERE ${held}`,
          [claim.id, claim.holder],
        )
        if (!row) return 'lost'
        if (row.triesLeft > 0) {
          await tx.run(
            `UPDATE job SET state = 'queued', holder = NULL, lease_until = NULL, failure = ? WHERE id = ?`,
            [reason, claim.id],
          )
          return 'retried'
        }
        await failIn(tx, claim.id, reason, now())
        await failed?.(tx, claim, reason)
        return 'failed'
      })
    },

    /** Hands a job back untouched (a worker stopping): queued again, the run not counted. */
    async giveBack(claim: Claim): Promise<void> {
      await db.run(
        `UPDATE job SET state = 'queued', holder = NULL, lease_until = NULL, tries_left = tries_left + 1,
           progress = 0 WHERE ${held}`,
        [claim.id, claim.holder],
      )
    },

    async jobsOf(videoId: number): Promise<Job[]> {
      const rows = await db.all<JobRow>(`SELECT ${jobColumns} FROM job WHERE video_id = ? ORDER BY id`, [
        videoId,
      ])
      return rows.map(jobOf)
    },

    async job(id: number): Promise<Job | null> {
      const row = await db.get<JobRow>(`SELECT ${jobColumns} FROM job WHERE id = ?`, [id])
      return row ? jobOf(row) : null
    },
  }
}

async function failIn(tx: Tx, id: number, reason: string, at: number) {
  await tx.run(
    `UPDATE job SET state = 'failed', holder = NULL, lease_until = NULL, failure = ?, finished_at = ? WHERE id = ?`,
    [reason, at, id],
  )
}

export type Queue = ReturnType<typeof createQueue>
