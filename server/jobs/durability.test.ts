// @vitest-environment node
// The pipeline's jobs outlive their workers: worker processes killed mid-encode, and a service stopped with
// jobs queued, leave jobs that the next worker finishes, each output made once and complete; a service of
// several processes runs them in one.
import { spawn, type ChildProcess } from 'node:child_process'
import { link, mkdir, readdir, readFile, stat } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/database.ts'
import { diskMediaStore } from '../media/mediaStore.ts'
import { drawClip, scratchDir } from '../pipeline/testClips.ts'
import { createChannelsIfMissing } from '../seed/seed.ts'
import { createDrafts } from '../store/drafts.ts'
import { freshDatabase, startTestService, testDatabaseUrl, until } from '../testing.ts'
import { importFiles, type ImportContext } from './imports.ts'

const root = resolve(import.meta.dirname, '../..')
let scratch: Awaited<ReturnType<typeof scratchDir>>
let episodesDir: string

beforeAll(async () => {
  scratch = await scratchDir()
  // long enough that an encode is caught midway, small enough to stay quick
  const clip = await drawClip(scratch.dir, {
    video: 'testsrc2=size=1280x720:rate=25',
    seconds: 6,
    audio: true,
    name: 'clip.mp4',
  })
  episodesDir = join(scratch.dir, 'episodes')
  await mkdir(episodesDir)
  for (const n of [1, 2, 3]) await link(clip, join(episodesDir, `part ${n}.mp4`))
})
afterAll(() => scratch.remove())

const count = async (db: Db, where: string) =>
  Number((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM job WHERE ${where}`))!.n)

const contextOn = (db: Db, dataDir: string): ImportContext => ({
  db,
  store: diskMediaStore(join(dataDir, 'media')),
  drafts: createDrafts(db),
  maxBytes: 1e9,
  // every kill may land on the same job
  tries: 20,
  now: Date.now,
})

/** Every file under the folder, relative to it. */
const filesUnder = async (dir: string) => (await readdir(dir, { recursive: true })).map(String).sort()

/** Each episode made once and whole: one take folder holding its three steps, and every file its record names. */
async function expectMadeOnce(db: Db, dataDir: string, videoId: number) {
  const episodes = await db.all<{ id: number; state: string; hls: string; mp4: string; poster: string }>(
    'SELECT id, state, hls, mp4, poster FROM episode WHERE video_id = ? ORDER BY number',
    [videoId],
  )
  expect(episodes.map((e) => e.state)).toEqual(['ready', 'ready', 'ready'])
  const media = join(dataDir, 'media')
  for (const e of episodes) {
    const takes = await readdir(join(media, 'library', String(videoId), String(e.id)))
    expect(takes).toHaveLength(1)
    expect((await readdir(join(media, 'library', String(videoId), String(e.id), takes[0]))).sort()).toEqual([
      'posters',
      'previews',
      'video',
    ])
    const master = await readFile(join(media, e.hls.slice('/media/'.length)), 'utf8')
    // 360p, 540p and 720p from a 720p source, each once
    expect(master.match(/^#EXT-X-STREAM-INF:/gm)).toHaveLength(3)
    expect((await stat(join(media, e.mp4.slice('/media/'.length)))).size).toBeGreaterThan(0)
  }
  // no half-copied folder is left beside the finished ones, and the staged sources are gone
  expect((await filesUnder(media)).filter((f) => /\.(incoming|outgoing)-/.test(f))).toEqual([])
  expect(await readdir(join(media, 'incoming'))).toEqual([])
}

describe('worker processes killed with SIGKILL mid-encode', () => {
  it('leave their jobs to the next worker, ten times over, and every output is made once', async () => {
    const { database, drop } = await freshDatabase()
    const db = await openDatabase({ databaseUrl: database.url, dataDir: database.dataDir })
    const children = new Set<ChildProcess>()
    try {
      await createChannelsIfMissing(db)
      const { videoId } = await importFiles(contextOn(db, database.dataDir), {
        inputs: [episodesDir],
        title: '断电也不怕',
        channel: '科技',
        publish: true,
      })
      const worker = () => {
        const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts/worker.ts')], {
          cwd: root,
          env: {
            ...process.env,
            TIVORO_DATA: database.dataDir,
            TIVORO_DATABASE_URL: database.url,
            TIVORO_JOB_LEASE: '1',
            TIVORO_WORKER_CONCURRENCY: '2',
          },
          stdio: 'ignore',
        })
        children.add(child)
        const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
        return { child, exited }
      }

      let killedMidEncode = 0
      // the claims of the workers killed so far: their rows stay running until another worker takes them up
      const killed = new Set<string>()
      const encodingNow = async () => {
        const rows = await db.all<{ holder: string }>(
          `SELECT holder FROM job WHERE kind = 'encode' AND state = 'running' AND progress > 0`,
        )
        const fresh = rows.filter((row) => !killed.has(row.holder))
        for (const row of rows) killed.add(row.holder)
        return fresh.length > 0
      }
      for (let i = 0; i < 10; i++) {
        const { child, exited } = worker()
        // an encode of this worker's under way, ffmpeg's progress written
        const caught = await until(encodingNow, 30_000)
        child.kill('SIGKILL')
        await exited
        children.delete(child)
        if (!caught) break
        killedMidEncode++
      }
      expect(killedMidEncode).toBe(10)

      const last = worker()
      expect(
        await until(async () => (await count(db, `state NOT IN ('done', 'failed')`)) === 0, 120_000),
      ).toBe(true)
      // it stops cleanly when told to
      last.child.kill('SIGTERM')
      expect(await last.exited).toBe(0)
      children.delete(last.child)

      // nine steps, and the removal of each staged source
      expect(await count(db, `state = 'done'`)).toBe(12)
      expect(await count(db, `state <> 'done'`)).toBe(0)
      await expectMadeOnce(db, database.dataDir, videoId)
      expect(
        (await db.get<{ state: string }>('SELECT state FROM video WHERE id = ?', [videoId]))!.state,
      ).toBe('published')
    } finally {
      for (const child of children) child.kill('SIGKILL')
      await db.close()
      await drop()
    }
  }, 240_000)
})

// On SQLite the service runs the pipeline's jobs itself; on PostgreSQL `npm run worker` does.
describe.skipIf(testDatabaseUrl)('a service stopped with jobs queued', () => {
  it('gives back what it was running, and the next start finishes them', async () => {
    const first = await startTestService()
    try {
      const { db } = first.service.services
      const { videoId } = await importFiles(contextOn(db, first.database.dataDir), {
        inputs: [episodesDir],
        title: '重启之后',
        channel: '科技',
        publish: true,
      })
      expect(await until(async () => (await count(db, `state = 'running'`)) > 0, 30_000)).toBe(true)
      await first.service.close()

      const second = await startTestService({}, { joining: first })
      try {
        const db2 = second.service.services.db
        expect(
          await until(async () => (await count(db2, `state NOT IN ('done', 'failed')`)) === 0, 120_000),
        ).toBe(true)
        expect(await count(db2, `state = 'done'`)).toBe(12)
        await expectMadeOnce(db2, first.database.dataDir, videoId)
      } finally {
        await second.service.close()
      }
    } finally {
      await first.close()
    }
  }, 180_000)
})

// Several service processes share the embedded database: one of them runs the jobs, or the encodes of each
// would take every core.
describe.skipIf(testDatabaseUrl)('a service of several processes on SQLite', () => {
  it('runs the jobs in one of them, at the concurrency set', async () => {
    const { database, drop } = await freshDatabase()
    const db = await openDatabase({ databaseUrl: '', dataDir: database.dataDir })
    const service = spawn(
      process.execPath,
      ['--import', 'tsx', join(root, 'server/start.ts'), '--no-build'],
      {
        cwd: root,
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: '0',
          TIVORO_DATA: database.dataDir,
          TIVORO_DATABASE_URL: '',
          TIVORO_LOG_LEVEL: 'warn',
          TIVORO_WORKERS: '3',
          TIVORO_WORKER_CONCURRENCY: '1',
        },
        stdio: 'ignore',
      },
    )
    const exited = new Promise<number | null>((resolve) => service.once('exit', (code) => resolve(code)))
    try {
      await createChannelsIfMissing(db)
      const small = await drawClip(scratch.dir, {
        video: 'testsrc2=size=320x180:rate=25',
        seconds: 2,
        name: 'small.mp4',
      })
      await importFiles(contextOn(db, database.dataDir), {
        inputs: [small, small, small],
        title: '一个一个来',
        channel: '科技',
      })
      let most = 0
      const allDone = async () => {
        most = Math.max(most, await count(db, `state = 'running'`))
        return (await count(db, `state <> 'done'`)) === 0
      }
      expect(await until(allDone, 120_000)).toBe(true)
      expect(most).toBe(1)
      service.kill('SIGTERM')
      expect(await exited).toBe(0)
    } finally {
      if (service.exitCode === null && service.signalCode === null) service.kill('SIGKILL')
      await db.close()
      await drop()
    }
  }, 180_000)
})
