// @vitest-environment node
// The job table's claims, leases and failures, on the test run's database.
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/database.ts'
import { freshDatabase } from '../testing.ts'
import { createQueue, takeResults, type Job } from './queue.ts'
import { startWorker, type JobKind } from './worker.ts'

/**
 * Run newest first after each test: scratch() registers the drop before any close, so the
 * connections close before their database is dropped. splice(0) empties the list as it reads it,
 * so no step runs again after the next test.
 */
const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const step of cleanups.splice(0).reverse()) await step()
})

/**
 * A fresh database, and `more()` for another instance's connection on it. (On SQLite that is the same
 * connection: a second one in this process would wait for the first's lock with the whole process.)
 */
async function scratch() {
  const { database, drop } = await freshDatabase()
  cleanups.push(drop)
  const open = async () => {
    const db = await openDatabase({ databaseUrl: database.url, dataDir: database.dataDir })
    cleanups.push(() => db.close())
    return db
  }
  const db = await open()
  return { db, more: db.dialect === 'postgres' ? open : async () => db }
}

/**
 * A queue on a clock that moves only when a test adds to it, so a lease runs out at an exact
 * millisecond without waiting. Jobs failed for good are collected in `failures` through the
 * queue's `failed` callback.
 */
function clocked(db: Db) {
  const clock = { now: 1_000_000 }
  const failures: [Job, string][] = []
  const queue = createQueue(
    db,
    () => clock.now,
    async (_tx, job, reason) => void failures.push([job, reason]),
  )
  return { clock, queue, failures }
}

describe('claiming jobs', () => {
  it('hands out each job once, oldest first, of the kinds the worker knows, with a result kept once done', async () => {
    const { db } = await scratch()
    const { queue } = clocked(db)
    // Only encode and poster share the take, so the subtitles job has no part in the take's
    // results below.
    const encode = await queue.enqueue({ kind: 'encode', input: { file: 'a' }, take: 't', tries: 3 })
    const subtitles = await queue.enqueue({ kind: 'subtitles', input: {} })
    const poster = await queue.enqueue({ kind: 'poster', input: {}, take: 't' })

    const first = await queue.claim(['encode', 'poster'], 60_000)
    // The try is spent at the claim, not at the end of the run: 3 becomes 2 here.
    expect(first).toMatchObject({ id: encode, input: { file: 'a' }, state: 'running', triesLeft: 2 })
    const second = await queue.claim(['encode', 'poster'], 60_000)
    expect(second?.id).toBe(poster)
    // the subtitles are left to a worker that knows them
    expect(await queue.claim(['encode', 'poster'], 60_000)).toBeNull()
    // This job was queued before the poster, so the claims above passed over it for its kind, not
    // its age.
    expect((await queue.claim(['subtitles'], 60_000))?.id).toBe(subtitles)

    // a take's results come together once every step of it is done
    expect(await queue.finish(first!, { hls: 'x.m3u8' })).toBe(true)
    // The poster is still running, and one unfinished step holds back the results of the whole
    // take.
    expect(await takeResults(db, 't')).toBeNull()
    expect(await queue.finish(second!, { card: 'c.webp' })).toBe(true)
    expect(await takeResults(db, 't')).toEqual({ encode: { hls: 'x.m3u8' }, poster: { card: 'c.webp' } })
  })

  it('gives a job whose lease ran out to another worker, and the first one can no longer move it', async () => {
    const { db } = await scratch()
    const { clock, queue } = clocked(db)
    const id = await queue.enqueue({ kind: 'encode', input: {}, tries: 3 })
    // The lease runs to 1,010,000. The renewal at 1,009,000 moves its end to 1,019,000, so the
    // claim tried at 1,018,000 finds nothing.
    const first = (await queue.claim(['encode'], 10_000))!
    clock.now += 9_000
    expect(await queue.renew(first, 10_000)).toBe(true)
    clock.now += 9_000
    // renewed: still held
    expect(await queue.claim(['encode'], 10_000)).toBeNull()
    // Now 1,019,001, one past the lease's end: a claim takes a running job only when its lease end
    // is strictly before now, so at 1,019,000 it would still be held.
    clock.now += 1_001
    const second = (await queue.claim(['encode'], 10_000))!
    expect(second.id).toBe(id)
    expect(second.holder).not.toBe(first.holder)

    // Each of these writes names the first holder, which the second claim replaced in the row, so
    // none matches. The late failure leaves no reason behind, and triesLeft is 1 from the two
    // claims alone (3 - 2).
    expect(await queue.renew(first, 10_000)).toBe(false)
    expect(await queue.progress(first, 0.5)).toBe(false)
    expect(await queue.finish(first)).toBe(false)
    expect(await queue.fail(first, 'late')).toBe('lost')
    expect(await queue.job(id)).toMatchObject({ state: 'running', triesLeft: 1, failure: null })
    expect(await queue.finish(second)).toBe(true)
    expect(await queue.job(id)).toMatchObject({ state: 'done', progress: 1 })
  })

  it('retries a failed run while tries are left, then fails it for good with its reason', async () => {
    const { db } = await scratch()
    const { queue, failures } = clocked(db)
    const encode = await queue.enqueue({ kind: 'encode', input: {}, tries: 2 })

    // The first claim leaves one try, so the job is queued again with its reason kept on the row;
    // the second leaves none, so the same call fails it for good.
    expect(await queue.fail((await queue.claim(['encode'], 1000))!, 'disk full')).toBe('retried')
    expect(await queue.job(encode)).toMatchObject({ state: 'queued', triesLeft: 1, failure: 'disk full' })
    // A retry does not reach the `failed` callback; only the final failure does.
    expect(failures).toEqual([])
    expect(await queue.fail((await queue.claim(['encode'], 1000))!, 'disk still full')).toBe('failed')

    expect(await queue.job(encode)).toMatchObject({
      state: 'failed',
      triesLeft: 0,
      failure: 'disk still full',
    })
    expect(failures.map(([job, reason]) => [job.id, reason])).toEqual([[encode, 'disk still full']])
    expect(await queue.claim(['encode'], 1000)).toBeNull()
  })

  it('fails a job whose last try ended with its worker, and gives back a job without counting the run', async () => {
    const { db } = await scratch()
    const { clock, queue, failures } = clocked(db)
    const lost = await queue.enqueue({ kind: 'encode', input: {}, tries: 1 })
    await queue.claim(['encode'], 1000)
    clock.now += 1001
    // Nobody reported this run as failed. The claim itself finds the expired lease with no tries
    // left, fails the job, calls the callback and answers null.
    expect(await queue.claim(['encode'], 1000)).toBeNull()
    expect(await queue.job(lost)).toMatchObject({ state: 'failed', failure: 'the worker running it stopped' })
    expect(failures.map(([job]) => job.id)).toEqual([lost])

    const handed = await queue.enqueue({ kind: 'encode', input: {}, tries: 1 })
    // The claim took the only try (1 to 0) and giving back restores it. Without that, the next
    // claim would spend a try the job no longer has.
    await queue.giveBack((await queue.claim(['encode'], 1000))!)
    expect(await queue.job(handed)).toMatchObject({ state: 'queued', triesLeft: 1 })
  })
})

describe('workers sharing one database', () => {
  it('never run the same job twice, however many claim at once', async () => {
    const { db, more } = await scratch()
    const queue = createQueue(db)
    const ids = new Set<number>()
    for (let i = 0; i < 40; i++) ids.add(await queue.enqueue({ kind: 'note', input: i, tries: 1 }))
    // Ids are noted as runs start and repeats are kept, so a job run twice would make this list
    // longer than `ids`.
    const runs: number[] = []
    const note: JobKind = {
      async run({ job }) {
        runs.push(job.id)
        await new Promise((resolve) => setTimeout(resolve, 5))
      },
    }
    // two instances with connections of their own, four slots each
    const workers = [startWorker(queue, { note }, { concurrency: 4, leaseMs: 30_000, idleMs: 20 })]
    workers.push(
      startWorker(createQueue(await more()), { note }, { concurrency: 4, leaseMs: 30_000, idleMs: 20 }),
    )
    // Shorter than the test's own 30 s limit, so jobs that never run show up in the comparison
    // below instead of as a timeout.
    const deadline = Date.now() + 20_000
    while (runs.length < ids.size && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 20))
    // a little longer, for a second run to show if there were one
    await new Promise((resolve) => setTimeout(resolve, 100))
    // Stopping aborts whatever is still running and queues it again, so the pause above also lets
    // the last runs be recorded as done before the states are counted.
    await Promise.all(workers.map((worker) => worker.stop()))

    // Sorted because the two workers' runs interleave, and with a numeric comparison because the
    // default one orders numbers as text (10 before 9).
    expect([...runs].sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b))
    const states = await db.all<{ state: string; n: number }>(
      'SELECT state, COUNT(*) AS n FROM job GROUP BY state',
    )
    expect(states).toEqual([{ state: 'done', n: 40 }])
  }, 30_000)

  it('gives back what it holds when it stops, so the job runs again in full elsewhere', async () => {
    const { db } = await scratch()
    const queue = createQueue(db)
    const id = await queue.enqueue({ kind: 'long', input: {}, tries: 1 })
    let started!: () => void
    const running = new Promise<void>((resolve) => (started = resolve))
    const long: JobKind = {
      run: ({ signal }) =>
        new Promise((_resolve, reject) => {
          // Tells the test the job is claimed and running; a stop before that would have nothing
          // to give back.
          started()
          // The run ends only by this rejection. The worker sees that it is stopping and the
          // signal aborted, so it gives the job back instead of failing it, which with a single
          // try would be final.
          signal.addEventListener('abort', () => reject(signal.reason))
        }),
    }
    const worker = startWorker(queue, { long }, { concurrency: 1, leaseMs: 30_000, idleMs: 20 })
    await running
    // Resolves only after the claim loop and its runs have ended, the giving back included, so the
    // row can be read at once.
    await worker.stop()
    expect(await queue.job(id)).toMatchObject({ state: 'queued', triesLeft: 1, failure: null })
  })
})
