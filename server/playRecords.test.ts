// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PlayerSettings, SyncedRecord } from '../protocol/index.ts'
import { startTestService, type TestService } from './testing.ts'

/**
 * Drives the play record and player settings endpoints of a running test service, and reads or
 * alters the database directly where a reply alone would not prove what is stored. Two service
 * instances start once and are shared by all the tests, the second joined to the first, so that
 * writes through both can be compared. Each test signs in for itself and counts on starting with
 * no records or settings. Change times are mostly offsets in milliseconds from one fixed moment,
 * which makes the winner of each conflict predictable.
 */
type Listed = { result: boolean; data: SyncedRecord[]; message?: string }

let t: TestService
/**
 * Joins the first instance, so it must start after it, and it is closed before it.
 */
let other: TestService
// documentaries with the id of their second episode, in catalogue order
let videos: { videoId: number; episodeId: number }[]
const base = Date.parse('2025-03-01T08:00:00Z')

beforeAll(async () => {
  t = await startTestService({ TIVORO_SMS_ADDRESS_LIMIT: '1000' })
  other = await startTestService({ TIVORO_SMS_ADDRESS_LIMIT: '1000' }, { joining: t })
  // Second episodes are chosen so that a fallback to a documentary's first episode shows up as a
  // different id.
  videos = await t.service.services.db.all(
    `SELECT video_id AS "videoId", id AS "episodeId" FROM episode WHERE number = 2 ORDER BY video_id`,
  )
})
afterAll(async () => {
  await other.close()
  await t.close()
})

/**
 * The first argument is an index into the videos list, not an id. Tests spread the result and
 * override single fields to build broken or foreign records.
 */
const record = (at: number, changedAt: number, currTime: number | null = 40) => ({
  videoId: videos[at].videoId,
  videoDetailId: videos[at].episodeId,
  currTime,
  duration: 120,
  changedAt,
})
/**
 * Takes unknown values so that malformed records can be sent too; the last argument picks the
 * instance that receives them.
 */
const send = (bearer: string, records: unknown[], on = t) =>
  on.post<Listed>('User/SetPlayRecords', { records }, bearer)
const list = (bearer: string, on = t) => on.post<Listed>('User/GetPlayRecords', {}, bearer)
const remove = (bearer: string, body: object) => t.post<Listed>('User/DelPlayRecord', body, bearer)
/**
 * Saves when given a body and reads otherwise; both calls answer with the settings as they then
 * stand.
 */
const settings = (bearer: string, body?: PlayerSettings) =>
  body
    ? t.post<{ data: PlayerSettings }>('User/SetPlayerSettings', { settings: body }, bearer)
    : t.post<{ data: PlayerSettings }>('User/GetPlayerSettings', {}, bearer)
/**
 * Goes straight to the table, so it shows what is stored even where the endpoint would leave a row
 * out of its reply.
 */
const rowsOf = (userId: unknown) =>
  t.service.services.db.all<{ videoId: number }>(
    'SELECT video_id AS "videoId" FROM play_record WHERE user_id = ?',
    [Number(userId)],
  )

describe('the account play records', () => {
  it('are kept for a signed-in account only, and come back with the catalogue fields of the episode played', async () => {
    // One body serves all three paths, and the missing bearer alone must be enough for a 401.
    for (const path of ['User/GetPlayRecords', 'User/SetPlayRecords', 'User/DelPlayRecord'])
      expect((await t.post(path, { records: [], videoId: 1 })).status).toBe(401)
    const { bearer } = await t.signIn()
    const reply = await send(bearer, [record(0, base, 40.5)])
    expect(reply.status).toBe(200)
    expect(reply.body.result).toBe(true)
    const [kept] = reply.body.data
    expect(kept).toMatchObject({
      videoId: videos[0].videoId,
      videoDetailId: videos[0].episodeId,
      currTime: 40.5,
      duration: 120,
      changedAt: base,
    })
    expect(kept.title).toBeTruthy()
    expect(kept.videoUrl).toMatch(/\/media\/video\//)
    // Saving answers with the same list that a later read gives.
    expect((await list(bearer)).body.data).toEqual(reply.body.data)
  })

  // Offsets are relative to the change time already stored. The last two rows pin the grace
  // between 900 ms, which still wins, and 1500 ms, which loses.
  it.each([
    ['a newer change wins', 5_000, 10, true],
    ['the same time from another device wins', 0, 11, true],
    ['a change within the clocks grace wins', -900, 12, true],
    ['a change older than the grace loses', -1_500, 13, false],
  ])('%s', async (_name, offset, currTime, wins) => {
    const { bearer } = await t.signIn()
    const kept = base + 60_000
    await send(bearer, [record(1, kept, 99)])
    const [after] = (await send(bearer, [record(1, kept + offset, currTime)])).body.data
    expect(after.currTime).toBe(wins ? currTime : 99)
    // the kept time never moves back
    expect(after.changedAt).toBe(Math.max(kept, kept + offset))
  })

  it('keeps the 21 newest changes, newest first; a documentary not in the catalogue is dropped', async () => {
    const { bearer } = await t.signIn()
    // Changes lie 10 s apart in index order, so of 25 the first four are the oldest and fall out,
    // leaving indexes 4 to 24.
    const sent = videos.slice(0, 25).map((_, i) => record(i, base + i * 10_000))
    // The unknown documentary carries the newest time of all. If it counted towards the limit
    // before being dropped, only 20 records would come back.
    const reply = await send(bearer, [...sent, { ...record(0, base + 1e9), videoId: 987_654 }])
    expect(reply.body.data.map((r) => r.videoId)).toEqual(
      videos
        .slice(4, 25)
        .map((v) => v.videoId)
        .reverse(),
    )
  })

  it('refuses more than 50 records and values that are no record, storing none of them', async () => {
    const { bearer, user } = await t.signIn()
    // Each of these 51 records is valid by itself, so the number alone causes the refusal. The
    // modulo keeps the index inside the catalogue whatever its size.
    const many = Array.from({ length: 51 }, (_, i) => record(i % videos.length, base + i))
    for (const records of [
      many,
      [{ ...record(0, base), currTime: 'forty' }],
      [{ ...record(0, base), currTime: -3 }],
      [{ ...record(0, base), changedAt: 1.5 }],
      [{ ...record(0, base), videoId: 'x' }],
      'records',
    ]) {
      const reply = await send(bearer, records as unknown[])
      expect(reply.status).toBe(400)
      expect(reply.body.result).toBe(false)
    }
    // Checked once after the loop, so a row left behind by any of the refused requests would show
    // here.
    expect(await rowsOf(user.userId)).toEqual([])
  })

  it('a removal stays removed when an older change arrives later, and a newer play brings it back', async () => {
    const { bearer } = await t.signIn()
    await send(bearer, [record(2, base), record(3, base)])
    // The removal counts as a change at 10 s. A play at 5 s is older and stays out, while one at
    // 20 s is newer and returns the documentary to the list.
    const removed = await remove(bearer, { videoId: videos[2].videoId, changedAt: base + 10_000 })
    expect(removed.body.data.map((r) => r.videoId)).toEqual([videos[3].videoId])
    expect((await send(bearer, [record(2, base + 5_000)])).body.data).toHaveLength(1)
    const back = await send(bearer, [record(2, base + 20_000, 7)])
    expect(back.body.data[0]).toMatchObject({ videoId: videos[2].videoId, currTime: 7 })
    // a removal of what was never sent holds too: the older play that follows it stays out
    await remove(bearer, { videoId: videos[4].videoId })
    // This removal gave no time of its own, so the play is dated a minute before the service's
    // clock to be the older of the two. The two records left are those of indexes 2 and 3.
    expect((await send(bearer, [record(4, t.clock.now - 60_000)])).body.data).toHaveLength(2)
  })

  it('drops a documentary taken out of the catalogue, and reads hostile stored values as absent', async () => {
    const { bearer, user } = await t.signIn()
    const { db } = t.service.services
    // a documentary of its own, so the catalogue the other tests read stays as it is
    const [first] = videos
    // Serves as the id of both the new documentary and its only episode; the remaining columns are
    // copied from existing rows.
    const gone = 900_001
    await db.run(
      `INSERT INTO video (id, channel_id, title, description, uploader, uploader_head, created_at)
       SELECT ?, channel_id, title, description, uploader, uploader_head, created_at FROM video WHERE id = ?`,
      [gone, first.videoId],
    )
    await db.run(
      `INSERT INTO episode (id, video_id, number, title, description, media, created_at)
       SELECT ?, ?, 1, title, description, media, created_at FROM episode WHERE id = ?`,
      [gone, gone, first.episodeId],
    )
    await send(bearer, [record(5, base), { ...record(6, base + 1), videoId: gone, videoDetailId: gone }])
    // Both rows must be stored at this point, or the single record expected later would not prove
    // that the catalogue removal hid the other.
    expect(await rowsOf(user.userId)).toHaveLength(2)
    await db.run('DELETE FROM episode WHERE video_id = ?', [gone])
    await db.run('DELETE FROM video WHERE id = ?', [gone])
    // SQLite lets text sit in a numeric column, so words can be stored there. The other branch
    // keeps to values that typed columns accept, such as NaN and minus infinity for floating-point
    // numbers, and leaves the change time alone.
    const hostile =
      db.dialect === 'sqlite'
        ? `UPDATE play_record SET curr_time = 'forty', duration = -1, changed_at = 'soon', episode_id = 'x'`
        : `UPDATE play_record SET curr_time = 'NaN', duration = '-Infinity', episode_id = -1`
    await db.run(`${hostile} WHERE user_id = ?`, [Number(user.userId)])
    const reply = await list(bearer)
    expect(reply.status).toBe(200)
    expect(reply.body.data).toHaveLength(1)
    const [kept] = reply.body.data
    // the episode kept is gone: the documentary's first one stands in
    expect(kept).toMatchObject({ videoId: videos[5].videoId, currTime: null })
    expect(kept.duration).toBeUndefined()
    // Holds even where the stored change time was overwritten with a word, so a client can still
    // compare times.
    expect(Number.isSafeInteger(kept.changedAt)).toBe(true)
    expect(kept.videoDetailId).not.toBe(videos[5].episodeId)
  })

  it('go with the account when it is deleted', async () => {
    const { bearer, user } = await t.signIn()
    await send(bearer, [record(0, base)])
    // A setting is stored as well, so that both tables hold something for the deletion to clear.
    await settings(bearer, { speed: 1.5 })
    expect((await t.post('User/SetClearAccount', {}, bearer)).body).toBe(true)
    expect(await rowsOf(user.userId)).toEqual([])
    expect(
      await t.service.services.db.all('SELECT name FROM player_setting WHERE user_id = ?', [
        Number(user.userId),
      ]),
    ).toEqual([])
  })

  it('agree between two instances on one database, and the newest of concurrent writes through both is kept', async () => {
    const { bearer } = await t.signIn()
    // Written through one instance and read through the other, which shows that neither answers
    // from a private copy.
    await send(bearer, [record(7, base)], other)
    expect((await list(bearer)).body.data.map((r) => r.videoId)).toEqual([videos[7].videoId])
    // Odd indexes go through the first instance and even ones through the second. The steps of 2 s
    // are wider than the clock grace, so an older write arriving late cannot win: whatever the
    // order, index 19 must remain, with its time of 40 s after the base.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        send(bearer, [record(7, base + (i + 1) * 2_000, i)], i % 2 ? t : other),
      ),
    )
    const [kept] = (await list(bearer, other)).body.data
    expect(kept).toMatchObject({ currTime: 19, changedAt: base + 40_000 })
  })

  it('100 devices of one account writing at once keep one record per documentary and its newest position', async () => {
    const { bearer, user } = await t.signIn()
    // Multiplying by 7 modulo 100 gives every device a different time step, because 7 and 100
    // share no factor. The order in which devices start is therefore not the order of their times,
    // and the last request sent is not the newest.
    const devices = 100
    const shown = videos.slice(0, 5)
    // each device holds every documentary, at times two seconds apart, sent in an order of its own
    const writes = Array.from({ length: devices }, (_, device) =>
      send(
        bearer,
        shown.map((_, at) => record(at, base + ((device * 7) % devices) * 2_000 + at, device)).reverse(),
        device % 2 ? t : other,
      ),
    )
    const replies = await Promise.all(writes)
    expect(replies.every((r) => r.status === 200)).toBe(true)
    // Five rows, not 500: concurrent first writes of the same documentary must end up in one row.
    expect(await rowsOf(user.userId)).toHaveLength(shown.length)
    // the newest time, (device * 7) % 100 === 99, is device 57's
    const newest = (await list(bearer)).body.data
    // Each device sends its own number as the position, so the value tells whose write was kept.
    expect(newest.map((r) => r.currTime)).toEqual(shown.map(() => 57))
  }, 60_000)
})

describe('the account player settings', () => {
  it('keeps the names sent, refuses a value its name does not take, and leaves out unknown names', async () => {
    const { bearer } = await t.signIn()
    expect((await settings(bearer)).body.data).toEqual({})
    await settings(bearer, { speed: 1.5 })
    // Only the second name is sent here, yet the speed stays: a save merges by name and does not
    // replace the whole set.
    expect((await settings(bearer, { autoNext: false })).body.data).toEqual({ speed: 1.5, autoNext: false })
    // A null language is a valid choice, unlike a missing one, which is among the refused values
    // below.
    const subtitles = { lang: null, size: 'large' } as const
    expect((await settings(bearer, { subtitles })).body.data).toEqual({
      speed: 1.5,
      autoNext: false,
      subtitles,
    })
    for (const bad of [
      { speed: 3 },
      { speed: '1.5' },
      { autoNext: 'no' },
      { subtitles: { lang: 'en', size: 'huge' } },
      { subtitles: { size: 'small' } },
    ]) {
      const reply = await t.post('User/SetPlayerSettings', { settings: bad }, bearer)
      expect(reply.status).toBe(400)
    }
    await t.post('User/SetPlayerSettings', { settings: { theme: 'dark' } }, bearer)
    // Also shows that none of the refused values above changed what was stored before them.
    expect((await settings(bearer)).body.data).toEqual({ speed: 1.5, autoNext: false, subtitles })
  })

  it('reads hostile stored values as absent', async () => {
    const { bearer, user } = await t.signIn()
    // Values are stored as JSON text. The speed parses but is not one the setting takes, the
    // second is not JSON, and the last has an unknown name, so just one of the four comes back.
    for (const [name, value] of [
      ['speed', '7'],
      ['autoNext', 'not json'],
      ['syncRecords', 'true'],
      ['theme', '"dark"'],
    ])
      await t.service.services.db.run('INSERT INTO player_setting (user_id, name, value) VALUES (?, ?, ?)', [
        Number(user.userId),
        name,
        value,
      ])
    expect((await settings(bearer)).body.data).toEqual({ syncRecords: true })
  })

  it('turning the sync off deletes the account copy and keeps none until it is on again', async () => {
    const { bearer, user } = await t.signIn()
    await send(bearer, [record(0, base), record(1, base)])
    await settings(bearer, { syncRecords: false })
    expect(await rowsOf(user.userId)).toEqual([])
    // With the sync off the request still succeeds in form, but it answers with an empty list and
    // stores nothing.
    expect((await send(bearer, [record(2, base)])).body.data).toEqual([])
    // A removal normally leaves a trace that keeps older plays out; while the sync is off it must
    // not leave even that.
    await remove(bearer, { videoId: videos[2].videoId })
    expect(await rowsOf(user.userId)).toEqual([])
    await settings(bearer, { syncRecords: true })
    // The same record with the same old time is accepted now. Had the removal made while the sync
    // was off been remembered, it would count as newer and keep this record out.
    expect((await send(bearer, [record(2, base)])).body.data).toHaveLength(1)
  })
})
