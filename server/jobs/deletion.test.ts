// @vitest-environment node
// Deleting a documentary: its rows and, by a job, its media go, and nothing else; the viewers who had liked,
// favourited or played it keep lists that answer; its ids never name anything again.
import { readdir, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Action, type PageModel, type VideoModel } from '../../protocol/index.ts'
import { loadConfig } from '../config.ts'
import { drawClip, scratchDir } from '../pipeline/testClips.ts'
import { operatorCommand, startTestService, until, type TestService } from '../testing.ts'
import { deleteDocumentary, type DeletionContext } from './deletion.ts'
import { importFiles, type ImportContext } from './imports.ts'
import { startPipelineWorker } from './pipelineWorker.ts'
import { createQueue, enqueue } from './queue.ts'
import { diskMediaStore } from '../media/mediaStore.ts'

let scratch: Awaited<ReturnType<typeof scratchDir>>
let clip: string
let t: TestService
let worker: ReturnType<typeof startPipelineWorker>
/**
 * One context serves both the import and the deletion, so both work on the same database, store
 * and lease.
 */
let ctx: ImportContext & DeletionContext
/**
 * The same length is used for the context, for the claim and for the delay expected below; they
 * must agree for the 'running' case to hold.
 */
const leaseMs = 60_000
/**
 * A function, because `t` is set only once beforeAll has run.
 */
const mediaDir = () => join(t.database.dataDir, 'media')

beforeAll(async () => {
  scratch = await scratchDir()
  clip = await drawClip(scratch.dir, { video: 'testsrc2=size=320x180:rate=25', seconds: 1, name: 'clip.mp4' })
  t = await startTestService({ TIVORO_SMS_ADDRESS_LIMIT: '1000' })
  const { db, drafts } = t.service.services
  // a worker of the test's own, on either database (on PostgreSQL the service runs none)
  worker = startPipelineWorker(
    loadConfig({ TIVORO_DATA: t.database.dataDir, TIVORO_DATABASE_URL: t.database.url }),
    db,
  )
  // The store points at the directory the worker gets through TIVORO_DATA, so deletion looks where
  // the pipeline wrote. Time here is the real clock, not `t.clock`, which is why the checks on
  // `runAfter` compare with Date.now().
  ctx = { db, drafts, store: diskMediaStore(mediaDir()), maxBytes: 1e9, tries: 3, now: Date.now, leaseMs }
}, 30_000)
// The optional calls let the cleanup run even when beforeAll failed halfway. The worker stops
// first, as it uses the database of the service closed next.
afterAll(async () => {
  await worker?.stop()
  await t?.close()
  await scratch?.remove()
})

const queue = () => createQueue(t.service.services.db)
/**
 * Any failure of stat counts as gone.
 */
const gone = async (path: string) => !(await stat(path).catch(() => null))
/**
 * The query must name its result `n`. PostgreSQL's driver returns a COUNT as text and SQLite as a
 * number; Number() evens that out.
 */
const count = async (sql: string, params: unknown[]) =>
  Number((await t.service.services.db.get<{ n: number }>(sql, params))!.n)

/** A published documentary of two episodes, made by the pipeline; its episodes' ids and takes. */
async function imported(title: string) {
  const { videoId, episodes } = await importFiles(ctx, {
    inputs: [clip, clip],
    title,
    channel: '自然',
    publish: true,
  })
  // A failed job ends the wait as well. Nothing may still be running when a test deletes the film,
  // since the removal would then be put off by a lease of 60 s, longer than the 30 s the test
  // waits for it.
  const settled = async () =>
    (await queue().jobsOf(videoId)).every((job) => job.state === 'done' || job.state === 'failed')
  expect(await until(settled, 60_000)).toBe(true)
  return { videoId, episodes: episodes.map((e) => e.episodeId), takes: episodes.map((e) => e.take) }
}

type Paged = { result: boolean; data: VideoModel[]; page: PageModel }
const favourites = (bearer: string) =>
  t.post<Paged>(Action.getAppCollectVideoListPage, { pageIndex: 1, pageSize: 20, pageCount: 1 }, bearer)

describe('deleting a documentary', () => {
  it('takes out its rows and, by a job, every file of it, and leaves its viewers lists that answer', async () => {
    const kept = await imported('留下的片子')
    const deleted = await imported('删掉的片子')
    const viewer = await t.signIn()
    // The deleted film gets both a like (2) and a favourite (3), so both tables have a row to
    // lose; the kept film's favourite must survive.
    for (const [episode, optionType] of [
      [deleted.episodes[0], 2],
      [deleted.episodes[0], 3],
      [kept.episodes[0], 3],
    ])
      expect(
        (await t.post(Action.getAppAddUserOption, { videoDetailId: episode, optionType }, viewer.bearer))
          .status,
      ).toBe(200)
    const played = (video: { videoId: number; episodes: number[] }) => ({
      videoId: video.videoId,
      videoDetailId: video.episodes[1],
      currTime: 3,
      duration: 10,
      changedAt: t.clock.now,
    })
    await t.post('User/SetPlayRecords', { records: [played(deleted), played(kept)] }, viewer.bearer)
    // the viewer's page is kept now, with both favourites
    expect((await favourites(viewer.bearer)).body.data).toHaveLength(2)

    // The result is the id of the job that will remove the media, or null when there is no such
    // documentary, as the repeated deletion at the end shows.
    const removal = await deleteDocumentary(ctx, deleted.videoId)
    expect(removal).not.toBeNull()
    const its = deleted.episodes.join(', ')
    expect(await count('SELECT COUNT(*) AS n FROM video WHERE id = ?', [deleted.videoId])).toBe(0)
    expect(await count('SELECT COUNT(*) AS n FROM episode WHERE video_id = ?', [deleted.videoId])).toBe(0)
    // The removal job is not filed under this video_id, so the count is zero even though that job
    // can still be looked up by its id below.
    expect(await count('SELECT COUNT(*) AS n FROM job WHERE video_id = ?', [deleted.videoId])).toBe(0)
    expect(
      await count(
        `SELECT (SELECT COUNT(*) FROM favourite WHERE episode_id IN (${its})) +
           (SELECT COUNT(*) FROM like_option WHERE episode_id IN (${its})) AS n`,
        [],
      ),
    ).toBe(0)

    // its library and the staged sources of its takes go; the other documentary's media stay
    expect(await until(async () => (await queue().job(removal!))?.state === 'done', 30_000)).toBe(true)
    expect(await gone(join(mediaDir(), 'library', String(deleted.videoId)))).toBe(true)
    for (const take of deleted.takes) expect(await gone(join(mediaDir(), 'incoming', take))).toBe(true)
    // Two entries, one for each episode of the kept film.
    expect(await readdir(join(mediaDir(), 'library', String(kept.videoId)))).toHaveLength(2)

    // the viewer's lists answer without it, the kept page dropped
    const listed = await favourites(viewer.bearer)
    expect(listed.body.result).toBe(true)
    // The page read before the deletion held two favourites; answering from it would still name
    // the deleted film.
    expect(listed.body.data.map((v) => v.videoId)).toEqual([kept.videoId])
    expect(listed.body.page.pageCount).toBe(1)
    const records = await t.post<{ result: boolean; data: { videoId: number }[] }>(
      'User/GetPlayRecords',
      {},
      viewer.bearer,
    )
    expect(records.body.result).toBe(true)
    expect(records.body.data.map((r) => r.videoId)).toEqual([kept.videoId])
    const detail = await t.post(Action.getAppVideoDetail, { videoId: deleted.videoId })
    // An id that no longer names anything gets status 200 with an empty body, not an error status.
    expect([detail.status, detail.text]).toEqual([200, ''])

    // its ids are never handed out again, though it had the largest
    const next = await importFiles(ctx, { inputs: [clip], title: '后来的片子', channel: '自然' })
    // The deleted film was imported last and so held the highest ids. Numbering from the largest
    // row left would hand them out again, and a viewer's old reference could then open a different
    // film.
    expect(next.videoId).toBeGreaterThan(deleted.videoId)
    expect(next.episodes[0].episodeId).toBeGreaterThan(Math.max(...deleted.episodes))
    expect(await deleteDocumentary(ctx, deleted.videoId)).toBeNull()
  }, 120_000)

  it.each([
    ['queued', 0],
    ['running', leaseMs],
  ])(
    'with a job %s, removes the media after %i ms, so a worker still putting files is not outrun',
    async (state, wait) => {
      const { db, drafts } = t.service.services
      // a kind no worker here takes
      const kind = `elsewhere-${state}`
      // A draft with one bare job and no files is enough here: only the planned removal is
      // checked, not its run.
      const videoId = await db.transaction(async (tx) => {
        const channelId = (await drafts.channelByName(tx, '自然'))!
        const id = await drafts.createDraft(tx, {
          title: '半成品',
          description: '',
          channelId,
          publishWhenReady: false,
        })
        await enqueue(tx, { kind, input: null, videoId: id, take: 'a-take' }, Date.now())
        return id
      })
      // Claiming turns the queued job into a running one under a lease. The kind is named after
      // the state, so the claim cannot pick up the other case's job.
      if (state === 'running') expect(await queue().claim([kind], leaseMs)).not.toBeNull()
      // Read after the claim, so the delay is measured from the deletion. If the deletion falls 5
      // ms after this reading, the running case gives `before` + 60,005, between the two bounds;
      // the queued case gives `before` + 5.
      const before = Date.now()
      const removal = (await queue().job((await deleteDocumentary(ctx, videoId))!))!
      expect(removal.runAfter).toBeGreaterThanOrEqual(before + wait)
      expect(removal.runAfter).toBeLessThanOrEqual(Date.now() + wait)
      // The library folder comes from the videoId and the staged folder from the job's take. The
      // job has to carry both, because the rows that named them are gone when it runs.
      expect(removal.input).toEqual({ prefixes: [`library/${videoId}`, 'incoming/a-take'] })
    },
  )
})

describe('the delete and unpublish commands', () => {
  // The exit codes tell the outcomes apart: 1 for an unknown documentary, 2 when --yes is missing,
  // 0 when the work is done.
  it('refuse an unknown documentary plainly, ask for --yes off a terminal, and do what they say', async () => {
    const { videoId } = await imported('命令行删的')
    const run = (name: string, ...args: string[]) => operatorCommand(name, args, t.database)

    expect(await run('delete', '99999')).toMatchObject({
      code: 1,
      out: expect.stringContaining('No documentary has the videoId 99999'),
    })
    expect(await run('unpublish', '99999')).toMatchObject({
      code: 1,
      out: expect.stringContaining('No documentary has the videoId 99999'),
    })

    expect(await run('unpublish', String(videoId))).toMatchObject({
      code: 0,
      out: expect.stringContaining('a draft again'),
    })
    // Unpublishing changes the state and keeps the row, so the same film can serve for the delete
    // below, which accepts a draft too.
    expect((await t.service.services.drafts.documentary(t.service.services.db, videoId))!.state).toBe('draft')

    expect(await run('delete', String(videoId))).toMatchObject({
      code: 2,
      out: expect.stringContaining('--yes'),
    })
    // Without --yes the command must leave everything in place, not merely exit with an error.
    expect(await count('SELECT COUNT(*) AS n FROM video WHERE id = ?', [videoId])).toBe(1)
    expect(await run('delete', String(videoId), '--yes')).toMatchObject({
      code: 0,
      out: expect.stringContaining('Its media are removed.'),
    })
    expect(await count('SELECT COUNT(*) AS n FROM video WHERE id = ?', [videoId])).toBe(0)
    // Checked without waiting: the command reports the media removed, so they must be gone by the
    // time it returns.
    expect(await gone(join(mediaDir(), 'library', String(videoId)))).toBe(true)
  }, 120_000)
})
