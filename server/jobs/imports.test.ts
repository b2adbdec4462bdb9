// @vitest-environment node
// Bringing files in: what a refused input leaves (nothing), and the import command's own answers.
import { spawn } from 'node:child_process'
import { copyFile, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import { openDatabase, type Db } from '../db/database.ts'
import { diskMediaStore } from '../media/mediaStore.ts'
import { reasons } from '../pipeline/probe.ts'
import { subtitleReasons } from '../pipeline/subtitles.ts'
import { drawClip, scratchDir } from '../pipeline/testClips.ts'
import { createChannelsIfMissing } from '../seed/seed.ts'
import { createDrafts } from '../store/drafts.ts'
import { freshDatabase } from '../testing.ts'
import { folderReasons, importFiles, ImportRefused, type ImportContext } from './imports.ts'
import { startPipelineWorker } from './pipelineWorker.ts'

const root = resolve(import.meta.dirname, '../..')
let scratch: Awaited<ReturnType<typeof scratchDir>>
let clip: string
let database: Awaited<ReturnType<typeof freshDatabase>>
let db: Db
let ctx: ImportContext
const mediaDir = () => join(database.database.dataDir, 'media')

beforeAll(async () => {
  scratch = await scratchDir()
  clip = await drawClip(scratch.dir, { video: 'testsrc2=size=320x180:rate=25', seconds: 1, name: 'good.mp4' })
  database = await freshDatabase()
  db = await openDatabase({ databaseUrl: database.database.url, dataDir: database.database.dataDir })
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
  const files = await readdir(mediaDir(), { recursive: true }).catch(() => [])
  return { ...rows, files: files.filter((f) => !['incoming', 'library'].includes(String(f))) }
}

/** A folder of its own holding a good clip and what the case adds beside it. */
async function folder(name: string, add: (dir: string) => Promise<void>) {
  const dir = join(scratch.dir, name)
  await mkdir(dir)
  await add(dir)
  return dir
}

const cut = async (to: string, share: number) => {
  const bytes = await readFile(clip)
  await writeFile(to, bytes.subarray(0, Math.floor(bytes.length * share)))
}
const srt = (...cues: [string, string, string][]) =>
  cues.map(([from, to, text], i) => `${i + 1}\n${from} --> ${to}\n${text}\n`).join('\n')
// "你好" in GBK
const gbkHello = Buffer.from([0xc4, 0xe3, 0xba, 0xc3])

describe('a refused input', () => {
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
        await copyFile(clip, join(d, 'ep.mp4'))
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
      const before = await kept()
      // named beside a good clip, which is not kept either
      const bad = await folder(name.replace(/ /g, '-'), add)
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

/** Runs the import command on the test's database; its exit code and what it printed. */
function importCommand(args: string[]) {
  return new Promise<{ code: number | null; out: string }>((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts/import.ts'), ...args], {
      cwd: root,
      env: {
        ...process.env,
        TIVORO_DATA: database.database.dataDir,
        TIVORO_DATABASE_URL: database.database.url,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (chunk) => (out += chunk))
    child.stderr.on('data', (chunk) => (out += chunk))
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000)
    child.on('close', (code) => {
      clearTimeout(timer)
      done({ code, out })
    })
  })
}

describe('the import command', () => {
  it('exits non-zero naming a refused file, and with the choices for a channel there is not', async () => {
    const notes = join(scratch.dir, 'notes.mp4')
    await writeFile(notes, 'not a video\n')
    const refused = await importCommand([notes, '--title', '片', '--channel', '自然'])
    expect(refused.code).toBe(1)
    expect(refused.out).toContain(`notes.mp4: ${reasons.unreadable}`)

    const wrong = await importCommand([clip, '--title', '片', '--channel', '火星'])
    expect(wrong.code).toBe(2)
    expect(wrong.out).toContain('自然')
    expect(await kept()).toMatchObject({ videos: 0, jobs: 0 })
  }, 90_000)

  it('makes, publishes and names the documentary, with each step done', async () => {
    const { code, out } = await importCommand([clip, '--title', '小片', '--channel', '自然', '--publish'])
    expect(code).toBe(0)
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
    ])
    // the staged source went once the steps were done
    expect(await readdir(join(mediaDir(), 'incoming'))).toEqual([])
  }, 90_000)

  it('replaces an episode in place: its old media stay until the new ones are all made', async () => {
    const made = await importCommand([clip, '--title', '换片', '--channel', '自然', '--publish'])
    const videoId = Number(/videoId (\d+): published/.exec(made.out)?.[1])
    const before = (await ctx.drafts.documentary(db, videoId))!.episodes[0]
    const other = await drawClip(scratch.dir, {
      video: 'mandelbrot=size=320x180:rate=25',
      seconds: 1,
      name: 'other.mp4',
    })
    const queued = await importCommand([other, '--into', String(videoId), '--replace', '1', '--queue-only'])
    expect(queued.code).toBe(0)
    // queued, not made: viewers still get the old media
    expect((await ctx.drafts.documentary(db, videoId))!.episodes).toEqual([before])

    const worker = startPipelineWorker(
      loadConfig({ TIVORO_DATA: database.database.dataDir, TIVORO_DATABASE_URL: database.database.url }),
      db,
    )
    try {
      const deadline = Date.now() + 60_000
      const waiting = () => db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM job WHERE state <> 'done'`)
      while (Number((await waiting())!.n) > 0 && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 100))
    } finally {
      await worker.stop()
    }
    const after = (await ctx.drafts.documentary(db, videoId))!.episodes
    expect(after).toHaveLength(1)
    expect(after[0]).toMatchObject({ id: before.id, number: 1, state: 'ready' })
    // every path moved to the new take; the old take's files are still where a viewer mid-episode reads them
    for (const key of ['hls', 'mp4', 'thumbnails'] as const) expect(after[0][key]).not.toBe(before[key])
    expect(after[0].poster).not.toBe(before.poster)
    expect((await stat(join(mediaDir(), before.hls!.slice('/media/'.length)))).isFile()).toBe(true)
  }, 120_000)
})
