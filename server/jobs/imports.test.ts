// @vitest-environment node
// Bringing files in: what a refused input leaves (nothing), and the import command's own answers.
import { copyFile, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import { openDatabase, type Db } from '../db/database.ts'
import { diskMediaStore } from '../media/mediaStore.ts'
import { reasons } from '../pipeline/probe.ts'
import { subtitleReasons } from '../pipeline/subtitles.ts'
import { drawClip, scratchDir } from '../pipeline/testClips.ts'
import { createChannelsIfMissing } from '../seed/seed.ts'
import { createDrafts } from '../store/drafts.ts'
import { freshDatabase, operatorCommand, until } from '../testing.ts'
import { folderReasons, importFiles, ImportRefused, queueSubtitles, type ImportContext } from './imports.ts'
import { pipelineJobs, subtitlesReplaced } from './pipelineJobs.ts'
import { startPipelineWorker } from './pipelineWorker.ts'
import { createQueue } from './queue.ts'
import { startWorker } from './worker.ts'

/**
 * One scratch folder, database and context serve the whole file, so rows made by one test are
 * there for the next. Tests that count rows depend on their place in the order.
 */
let scratch: Awaited<ReturnType<typeof scratchDir>>
let clip: string
let database: Awaited<ReturnType<typeof freshDatabase>>
let db: Db
let ctx: ImportContext
/**
 * A function because the database is assigned in beforeAll: a plain constant would read it while
 * it is still undefined.
 */
const mediaDir = () => join(database.database.dataDir, 'media')

beforeAll(async () => {
  scratch = await scratchDir()
  clip = await drawClip(scratch.dir, { video: 'testsrc2=size=320x180:rate=25', seconds: 1, name: 'good.mp4' })
  database = await freshDatabase()
  db = await openDatabase({ databaseUrl: database.database.url, dataDir: database.database.dataDir })
  // importFiles looks the channel up by name, so without these rows even a good clip would be
  // turned away.
  await createChannelsIfMissing(db)
  ctx = {
    db,
    store: diskMediaStore(mediaDir()),
    drafts: createDrafts(db),
    maxBytes: 1e9,
    tries: 3,
    now: Date.now,
  }
})
afterAll(async () => {
  await db.close()
  await database.drop()
  await scratch.remove()
})

/** Everything an import could have kept: rows and files. */
async function kept() {
  const rows = await db.get<{ videos: number; episodes: number; jobs: number }>(
    `SELECT (SELECT COUNT(*) FROM video) AS videos, (SELECT COUNT(*) FROM episode) AS episodes,
       (SELECT COUNT(*) FROM job) AS jobs`,
  )
  // The media folder may not exist before anything has been stored; that counts as holding no
  // files.
  const files = await readdir(mediaDir(), { recursive: true }).catch(() => [])
  // Paths are relative to the media folder, so just the two top folders themselves are ignored.
  // Anything inside them, such as incoming/<take>/source.mp4, still counts as kept.
  return { ...rows, files: files.filter((f) => !['incoming', 'library'].includes(String(f))) }
}

/** A folder of its own holding a good clip and what the case adds beside it. */
async function folder(name: string, add: (dir: string) => Promise<void>) {
  const dir = join(scratch.dir, name)
  // Not recursive, so a name used twice fails here instead of mixing the files of two cases.
  await mkdir(dir)
  await add(dir)
  return dir
}

const cut = async (to: string, share: number) => {
  const bytes = await readFile(clip)
  // Keeps the leading part of the bytes, rounded down: a share of 0.5 of 1001 bytes writes the
  // first 500.
  await writeFile(to, bytes.subarray(0, Math.floor(bytes.length * share)))
}
/**
 * Cues are numbered from 1. Each ends in a newline and the join adds another, which makes the
 * blank line that separates SRT cues.
 */
const srt = (...cues: [string, string, string][]) =>
  cues.map(([from, to, text], i) => `${i + 1}\n${from} --> ${to}\n${text}\n`).join('\n')
// "你好" in GBK
const gbkHello = Buffer.from([0xc4, 0xe3, 0xba, 0xc3])

describe('a refused input', () => {
  // Each case holds its name, what it puts in the folder, the file the refusal must name and the
  // reason it must give.
  const cases: [string, (dir: string) => Promise<void>, string, string][] = [
    [
      'a text file renamed .mp4',
      (d) => writeFile(join(d, 'notes.mp4'), 'not a video\n'),
      'notes.mp4',
      reasons.unreadable,
    ],
    ['a truncated file', (d) => cut(join(d, 'cut.mp4'), 0.5), 'cut.mp4', reasons.truncated],
    ['a zero-length file', (d) => writeFile(join(d, 'empty.mp4'), ''), 'empty.mp4', reasons.empty],
    [
      'subtitles in GBK',
      async (d) => {
        // Subtitles are looked for beside a video. Without this copy the folder would be refused
        // for holding no video, and the subtitles would never be read.
        await copyFile(clip, join(d, 'ep.mp4'))
        // The number and the times are plain ASCII, so the cue's text is the one thing that is not
        // UTF-8: 0xC4 opens a two-byte sequence that 0xE3 cannot continue.
        const head = Buffer.from('1\n00:00:00,000 --> 00:00:00,500\n')
        await writeFile(join(d, 'ep.zh.srt'), Buffer.concat([head, gbkHello, Buffer.from('\n')]))
      },
      'ep.zh.srt',
      subtitleReasons.notUtf8,
    ],
    [
      'subtitles whose times go back',
      async (d) => {
        await copyFile(clip, join(d, 'ep.mp4'))
        // Each cue is valid by itself; the second starts at 100 ms, after one that starts at 600
        // ms.
        const text = srt(['00:00:00,600', '00:00:00,900', '后'], ['00:00:00,100', '00:00:00,400', '前'])
        await writeFile(join(d, 'ep.en.srt'), text)
      },
      'ep.en.srt',
      'out of order',
    ],
    [
      'a folder with no video',
      (d) => writeFile(join(d, 'readme.txt'), 'hi'),
      'a-folder-with-no-video',
      folderReasons.noVideo,
    ],
  ]

  it.each(cases)(
    '%s: refused with the file and the reason, and nothing is kept',
    async (name, add, file, reason) => {
      // Compared with a snapshot, not with zero, so a case does not depend on what ran before it.
      const before = await kept()
      // named beside a good clip, which is not kept either
      const bad = await folder(name.replace(/ /g, '-'), add)
      // The catch turns the rejection into a value. Were the import to succeed, the value would be
      // its result and the instance check below would fail. The good clip comes first, so it has
      // already passed its own check when the bad input is met.
      const refusal = await importFiles(ctx, { inputs: [clip, bad], title: '片', channel: '自然' }).catch(
        (e: unknown) => e,
      )
      expect(refusal).toBeInstanceOf(ImportRefused)
      const { message } = refusal as ImportRefused
      expect(message).toContain(`${file}: `)
      expect(message).toContain(reason)
      expect(await kept()).toEqual(before)
    },
  )
})

const importCommand = (args: string[]) => operatorCommand('import', args, database.database)
/**
 * The same data folder and database that the command is given, for a worker started inside the
 * test process.
 */
const env = () => ({ TIVORO_DATA: database.database.dataDir, TIVORO_DATABASE_URL: database.database.url })

/**
 * A stat that fails for whatever reason counts as gone.
 */
const gone = async (path: string) => !(await stat(path).catch(() => null))

describe('the import command', () => {
  it('exits non-zero naming a refused file, and with the choices for a channel there is not', async () => {
    const notes = join(scratch.dir, 'notes.mp4')
    await writeFile(notes, 'not a video\n')
    const refused = await importCommand([notes, '--title', '片', '--channel', '自然'])
    expect(refused.code).toBe(1)
    expect(refused.out).toContain(`notes.mp4: ${reasons.unreadable}`)

    // This clip passes every check and is staged before importFiles looks for the channel inside
    // its transaction, so here the rollback and the removal of the staged source are what leave
    // nothing.
    const wrong = await importCommand([clip, '--title', '片', '--channel', '火星'])
    expect(wrong.code).toBe(2)
    expect(wrong.out).toContain('自然')
    // Zero holds because no import has succeeded yet: a test that makes a documentary must stay
    // below this one.
    expect(await kept()).toMatchObject({ videos: 0, jobs: 0 })
  }, 90_000)

  it('makes, publishes and names the documentary, with each step done', async () => {
    const { code, out } = await importCommand([clip, '--title', '小片', '--channel', '自然', '--publish'])
    expect(code).toBe(0)
    // Output without this text makes the id NaN, and the expectations below then fail.
    const videoId = Number(/videoId (\d+): published/.exec(out)?.[1])
    const documentary = await ctx.drafts.documentary(db, videoId)
    expect(documentary).toMatchObject({
      title: '小片',
      state: 'published',
      episodes: [{ number: 1, state: 'ready' }],
    })
    const jobs = await db.all<{ kind: string; state: string }>(
      'SELECT kind, state FROM job WHERE video_id = ?',
      [videoId],
    )
    expect(jobs.map((j) => `${j.kind}:${j.state}`).sort()).toEqual([
      'encode:done',
      'poster:done',
      'previews:done',
      'remove:done',
    ])
    // the staged source went once the steps were done
    expect(await readdir(join(mediaDir(), 'incoming'))).toEqual([])
  }, 90_000)

  it('replaces an episode in place: its old media stay until the new ones are made, and go after the grace', async () => {
    const made = await importCommand([clip, '--title', '换片', '--channel', '自然', '--publish'])
    const videoId = Number(/videoId (\d+): published/.exec(made.out)?.[1])
    const before = (await ctx.drafts.documentary(db, videoId))!.episodes[0]
    const other = await drawClip(scratch.dir, {
      video: 'mandelbrot=size=320x180:rate=25',
      seconds: 1,
      name: 'other.mp4',
    })
    // Queued without being run, so the state between the request and the new media can be looked
    // at before a worker starts.
    const queued = await importCommand([other, '--into', String(videoId), '--replace', '1', '--queue-only'])
    expect(queued.code).toBe(0)
    // queued, not made: viewers still get the old media
    expect((await ctx.drafts.documentary(db, videoId))!.episodes).toEqual([before])

    // a grace short enough to see it end
    const worker = startPipelineWorker(loadConfig({ ...env(), TIVORO_TAKE_GRACE: String(5 / 3600) }), db)
    try {
      const current = async () => (await ctx.drafts.documentary(db, videoId))!.episodes
      expect(await until(async () => (await current())[0].hls !== before.hls, 60_000)).toBe(true)
      const after = await current()
      expect(after).toHaveLength(1)
      expect(after[0]).toMatchObject({ id: before.id, number: 1, state: 'ready' })
      // every path moved to the new take; the old take's files are still where a viewer mid-episode reads them
      for (const key of ['hls', 'mp4', 'thumbnails'] as const) expect(after[0][key]).not.toBe(before[key])
      expect(after[0].poster).not.toBe(before.poster)
      // Takes the path back to the take's folder: /media/library/7/3/<take>/video/hls/index.m3u8
      // becomes library/7/3/<take> under the media folder.
      const oldTake = join(mediaDir(), before.hls!.slice('/media/'.length).replace(/\/video\/.*$/, ''))
      expect((await stat(join(mediaDir(), before.hls!.slice('/media/'.length)))).isFile()).toBe(true)

      // once the grace is over the old take goes, and only it
      expect(await until(() => gone(oldTake), 30_000)).toBe(true)
      expect(
        await readdir(join(mediaDir(), after[0].hls!.slice('/media/'.length)).replace(/\/hls\/.*$/, '')),
      ).toContain('hls')
      expect(await readdir(join(mediaDir(), 'incoming'))).toEqual([])
    } finally {
      await worker.stop()
    }
  }, 120_000)
})

/** The pipeline's kinds and a queue over the test's database, for workers that run some of them only. */
function pipeline() {
  const { kinds, failed } = pipelineJobs({
    store: ctx.store,
    drafts: ctx.drafts,
    now: Date.now,
    leaseMs: 60_000,
    takeGraceMs: 60_000,
    tries: 1,
  })
  // The queue is given the pipeline's own failure hook, so a job that fails for good here is
  // handled as the pipeline defines it.
  return { kinds, queue: createQueue(db, Date.now, failed) }
}
/**
 * The lease is longer than the 30 seconds a wait may take, so a claim does not run out in the
 * middle of one.
 */
const options = { concurrency: 1, leaseMs: 60_000, idleMs: 50 }

describe('a take that fails for good', () => {
  it('stops its other steps, marks its episode, and leaves neither its staged source nor what it made', async () => {
    // With a single try, the first rejection is already the final one.
    const {
      videoId,
      episodes: [queued],
    } = await importFiles({ ...ctx, tries: 1 }, { inputs: [clip], title: '做不成', channel: '自然' })
    const { kinds, queue } = pipeline()
    const stateOf = async (kind: string) =>
      (await queue.jobsOf(videoId)).find((job) => job.kind === kind)?.state
    const take = join(mediaDir(), 'library', String(videoId), String(queued.episodeId), queued.take)

    // the poster is made, then the encoder breaks
    let worker = startWorker(queue, { poster: kinds.poster }, options)
    expect(await until(async () => (await stateOf('poster')) === 'done', 30_000)).toBe(true)
    await worker.stop()
    // Shows that the take has files to lose; without this, finding its folder gone at the end
    // would prove little.
    expect(await readdir(join(take, 'posters'))).not.toEqual([])
    const broken = { run: () => Promise.reject(new Error('编码器坏了')) }
    // Previews have no handler in either worker, so their failure below can come only from the
    // encode's.
    worker = startWorker(queue, { encode: broken, remove: kinds.remove }, options)
    expect(await until(async () => (await stateOf('remove')) === 'done', 30_000)).toBe(true)
    await worker.stop()

    const jobs = await queue.jobsOf(videoId)
    // The poster's job stays done although its files are removed with the take.
    expect(jobs.map((job) => [job.kind, job.state, job.failure])).toEqual([
      ['encode', 'failed', '编码器坏了'],
      ['poster', 'done', null],
      ['previews', 'failed', 'another step of its take failed: 编码器坏了'],
      ['remove', 'done', null],
    ])
    expect((await ctx.drafts.documentary(db, videoId))!.episodes).toMatchObject([
      { state: 'failed', failure: '编码器坏了', hls: null },
    ])
    expect(await gone(take)).toBe(true)
    expect(await gone(join(mediaDir(), 'incoming', queued.take))).toBe(true)
  }, 60_000)
})

describe('subtitles queued for a take that is then replaced', () => {
  it('fail with the reason rather than list tracks of the take the episode left', async () => {
    const { videoId } = await importFiles(ctx, { inputs: [clip], title: '换了版本', channel: '自然' })
    const { kinds, queue } = pipeline()
    const episode = async () => (await ctx.drafts.documentary(db, videoId))!.episodes[0]
    // Subtitles are left out, so their job waits in the queue while this worker makes the
    // replacement.
    const { encode, poster, previews, remove } = kinds
    const worker = startWorker(queue, { encode, poster, previews, remove }, options)
    try {
      expect(await until(async () => (await episode()).state === 'ready', 30_000)).toBe(true)
      const first = await episode()
      const later = join(scratch.dir, 'later.zh.srt')
      await writeFile(later, srt(['00:00:00,000', '00:00:00,800', '后来加的']))
      // The job's input records the video folder the episode has now, which is the first take's.
      const job = await queueSubtitles({ ...ctx, tries: 1 }, videoId, 1, later)
      await importFiles(ctx, { inputs: [clip], into: videoId, replace: 1 })
      // The subtitles worker must not start before the episode has moved: run earlier, the job
      // would find its own take still current.
      expect(await until(async () => (await episode()).hls !== first.hls, 30_000)).toBe(true)

      const adding = startWorker(queue, { subtitles: kinds.subtitles }, options)
      expect(await until(async () => (await queue.job(job))?.state === 'failed', 30_000)).toBe(true)
      await adding.stop()
      expect((await queue.job(job))!.failure).toBe(subtitlesReplaced)
      // The column holds JSON text, and an empty list means that no track was added to the new
      // take.
      expect((await episode()).subtitles).toBe('[]')
    } finally {
      await worker.stop()
    }
  }, 60_000)
})
