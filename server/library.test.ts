// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NoticeModel, PageModel, VideoModel } from '../protocol/index.ts'
import { answerNotice } from './answer.ts'
import { formatTime } from './format.ts'
import { startTestService, type SignedIn, type TestService } from './testing.ts'

/**
 * In the replies checked here, page.pageCount holds the number of rows in all, not the number of
 * pages: 12 requests at pageSize 10 come back as pageCount 12.
 */
type Paged<T> = { result: boolean; data: T[]; page: PageModel }

/**
 * One service and one database serve the whole file, and nothing is reset between tests. What a
 * test writes is there for the later ones: the second test reads the requests Alice sent in the
 * first, so the order of the tests matters.
 */
let t: TestService
let alice: SignedIn
let bob: SignedIn
beforeAll(async () => {
  t = await startTestService()
  alice = await t.signIn()
  bob = await t.signIn()
})
afterAll(() => t.close())

const minute = 60_000
/**
 * The pageCount of 1 in the request is not echoed: the reply carries the row total in that field.
 */
const notices = (bearer: string, pageIndex: number) =>
  t.post<Paged<NoticeModel>>(
    'User/GetAppUserNoticeListPage',
    { pageIndex, pageSize: 10, pageCount: 1 },
    bearer,
  )
/**
 * Asked for page 1, this list reports pageIndex 2, unlike the notice list, which reports the page
 * it delivered.
 */
const favourites = (bearer: string, pageIndex = 1) =>
  t.post<Paged<VideoModel>>(
    'Video/GetAppCollectVideoListPage',
    { pageIndex, pageSize: 15, pageCount: 1, title: null },
    bearer,
  )
/**
 * The flag only picks the endpoint; the fields are the same for adding and removing. In the tests
 * below optionType 2 sets isZan (a like) and optionType 3 sets isSC (a favourite).
 */
const option = (add: boolean, fields: object, bearer: string) =>
  t.post<{ result: boolean; data?: number }>(
    add ? 'Video/GetAppAddUserOption' : 'Video/GetAppRemoveUserOption',
    fields,
    bearer,
  )

describe('help requests', () => {
  it('lists a user’s requests newest first, reporting the page delivered and the rows in all', async () => {
    const empty = await notices(alice.bearer, 1)
    expect(empty.body).toEqual({ result: true, data: [], page: { pageIndex: 1, pageSize: 10, pageCount: 0 } })
    for (let i = 1; i <= 12; i++) {
      // Each request gets its own minute on the test clock, so newest first has exactly one right
      // order.
      t.clock.advance(minute)
      const sent = await t.post(
        'User/SetAddUserNotice',
        { title: `问题${i}`, description: '内容' },
        alice.bearer,
      )
      expect(sent.body).toMatchObject({ result: true })
    }
    const first = await notices(alice.bearer, 1)
    expect(first.body.page).toEqual({ pageIndex: 1, pageSize: 10, pageCount: 12 })
    expect(first.body.data.map((n) => n.title).slice(0, 2)).toEqual(['问题12', '问题11'])
    // Twelve rows at ten a page leave two for page 2, and these are the oldest: 2, then 1.
    const last = await notices(alice.bearer, 2)
    expect(last.body.page).toEqual({ pageIndex: 2, pageSize: 10, pageCount: 12 })
    expect(last.body.data.map((n) => n.title)).toEqual(['问题2', '问题1'])
    // An open request carries empty strings, not null, in both answer fields; the demo test below
    // tells open from answered by that.
    expect(last.body.data[0]).toMatchObject({
      answer: '',
      answerTime: '',
      createTimeFormat: expect.any(String),
    })
  })

  it('lets only the owner read a request; the answer command fills in the answer', async () => {
    // The newest of the twelve requests left by the test above; run alone, this test would find no
    // row here.
    const mine = (await notices(alice.bearer, 1)).body.data[0]
    // The blank title and description are sent along but do not count: the reply must equal the
    // stored row.
    const read = (bearer: string) =>
      t.post(
        'User/GetUserNoticeById',
        { noticeId: String(mine.noticeId), title: '', description: '' },
        bearer,
      )
    expect((await read(alice.bearer)).body).toEqual(mine)
    const other = await read(bob.bearer)
    // Another user's request is answered with status 200 and an empty body, so a caller must look
    // at the body, not the status, to see that nothing was found.
    expect([other.status, other.text]).toEqual([200, ''])
    expect((await notices(bob.bearer, 1)).body.data).toEqual([])

    const config = t.service.services.config
    // Reading the list just before the answer gives the read after it its meaning: a list
    // remembered from this moment would still show the empty answer.
    expect((await notices(alice.bearer, 1)).body.data[0]).toMatchObject({
      noticeId: mine.noticeId,
      answer: '',
    })
    // The command works on the config directly, without a request to the service. It returns 0
    // when the answer is stored, 1 for an id that does not exist and 2 for an empty answer.
    expect(await answerNotice(config, [String(mine.noticeId), '已经处理好了'])).toBe(0)
    // the list shows the answer at once, as the request does
    expect((await notices(alice.bearer, 1)).body.data[0]).toMatchObject({ answer: '已经处理好了' })
    expect(await answerNotice(config, ['999999', '没有这条'])).toBe(1)
    expect(await answerNotice(config, [String(mine.noticeId), ''])).toBe(2)
    // The refused empty answer must have left the stored one in place.
    expect((await read(alice.bearer)).body).toMatchObject({
      answer: '已经处理好了',
      answerTime: expect.any(String),
    })
  })

  it('lists a request the moment it is sent', async () => {
    const carol = await t.signIn()
    // The empty list is read first on purpose: if it were remembered, the request sent next would
    // be missing from the second read, as the clock does not move in between.
    expect((await notices(carol.bearer, 1)).body.data).toEqual([])
    await t.post('User/SetAddUserNotice', { title: '马上', description: '内容' }, carol.bearer)
    expect((await notices(carol.bearer, 1)).body.data.map((n) => n.title)).toEqual(['马上'])
  })

  it('shows the demo user one answered and one open request', async () => {
    const demo = await t.signIn('13800138000')
    const { data } = (await notices(demo.bearer, 1)).body
    expect(data.filter((n) => n.answerTime !== '')).toHaveLength(1)
    expect(data.filter((n) => n.answerTime === '')).toHaveLength(1)
    expect((await favourites(demo.bearer)).body.data.length).toBeGreaterThanOrEqual(2)
  })
})

describe('likes and favourites', () => {
  it('answers the state after the call and the like total, and shows them in the detail', async () => {
    // Without a bearer this is the signed-out view, whose flags stay false whoever has liked the
    // episode.
    const detail = (bearer?: string) =>
      t.post<VideoModel>('video/GetAppVideoDetail', { videoId: 3, videoDetailId: null }, bearer)
    const episode = (await detail()).body
    // The starting total depends on the data the service begins with, so every later count is
    // stated relative to it.
    const total = Number(episode.totalZanCount)
    const like = { videoDetailId: episode.videoDetailId, optionType: 2 }

    // A like counts once per user. From a total of 40, Alice's two calls both answer 41, Bob's
    // answers 42, and Alice taking hers back answers 41.
    expect((await option(true, like, alice.bearer)).body).toEqual({ result: true, data: total + 1 })
    expect((await option(true, like, alice.bearer)).body).toEqual({ result: true, data: total + 1 })
    expect((await option(true, like, bob.bearer)).body).toEqual({ result: true, data: total + 2 })
    expect((await detail(alice.bearer)).body).toMatchObject({ isZan: true, isSC: false })
    expect((await detail()).body).toMatchObject({ isZan: false })
    // Here result is the state after the call, not its success: false means that Alice no longer
    // likes the episode.
    expect((await option(false, like, alice.bearer)).body).toEqual({ result: false, data: total + 1 })
    expect((await detail(bob.bearer)).body).toMatchObject({ isZan: true })
  })

  it('lists favourites newest first with the rows in all, each user their own', async () => {
    const episodes = (await t.post<VideoModel[]>('Video/GetAppVideoDetailList', { videoId: 2 })).body
    // Favoured in list order, a minute apart, so the favourites must come back in exactly the
    // reverse order.
    for (const e of episodes) {
      t.clock.advance(minute)
      const added = await option(
        true,
        { videoDetailId: e.videoDetailId, videoId: e.videoId, optionType: 3 },
        bob.bearer,
      )
      expect(added.body).toMatchObject({ result: true })
    }
    // A like on one favourite only shows that isZan is worked out per row, and that a like adds no
    // row to the favourites.
    await option(true, { videoDetailId: episodes[0].videoDetailId, optionType: 2 }, bob.bearer)
    const list = await favourites(bob.bearer)
    expect(list.body.page).toEqual({ pageIndex: 2, pageSize: 15, pageCount: episodes.length })
    expect(list.body.data.map((v) => v.videoDetailId)).toEqual(episodes.map((e) => e.videoDetailId).reverse())
    // each row is the episode, favoured, with Bob's own like and the time it became a favourite
    expect(list.body.data).toEqual(
      [...episodes].reverse().map((e, i) => {
        const liked = e.videoDetailId === episodes[0].videoDetailId
        // The clock stands still after the loop, so row 0 was favoured now, row 1 a minute ago,
        // and so on. The episodes were read before Bob's like, hence the one added to the liked
        // row's total.
        return {
          ...e,
          isSC: true,
          isZan: liked,
          totalZanCount: Number(e.totalZanCount) + (liked ? 1 : 0),
          createTime: formatTime(t.clock.now - i * minute),
        }
      }),
    )
    // Alice has liked an episode in the test above, yet her favourites are empty.
    expect((await favourites(alice.bearer)).body).toEqual({
      result: true,
      data: [],
      page: { pageIndex: 2, pageSize: 15, pageCount: 0 },
    })

    // Alice removing Bob's favourite changes nothing of Bob's
    const first = episodes[0]
    const fields = { videoDetailId: first.videoDetailId, videoId: first.videoId, optionType: 3 }
    // Both removals answer false, since neither caller has the favourite afterwards; only Bob's
    // row count tells them apart.
    expect((await option(false, fields, alice.bearer)).body).toMatchObject({ result: false })
    expect((await favourites(bob.bearer)).body.page.pageCount).toBe(episodes.length)
    expect((await option(false, fields, bob.bearer)).body).toMatchObject({ result: false })
    expect((await favourites(bob.bearer)).body.page.pageCount).toBe(episodes.length - 1)
  })

  it('shows the caller’s own flags in a channel list, and signed-out lists catch up within seconds', async () => {
    // Takes video 2 out of the first 20 rows of the channel; the test depends on it being among
    // them.
    const list = async (bearer?: string) => {
      const { body } = await t.post<Paged<VideoModel>>(
        'video/GetAppVideoListPage',
        { catalog: 3, pageIndex: 1, pageSize: 20, pageCount: 1 },
        bearer,
      )
      return body.data.find((v) => v.videoId === 2)!
    }
    const before = await list()
    await option(true, { videoDetailId: before.videoDetailId, videoId: 2, optionType: 3 }, alice.bearer)
    await option(true, { videoDetailId: before.videoDetailId, optionType: 2 }, alice.bearer)
    expect(await list(alice.bearer)).toMatchObject({ isSC: true, isZan: true })
    expect(await list()).toMatchObject({ isSC: false, isZan: false })
    // Two seconds on the test clock must be enough for the signed-out list to count Alice's like.
    t.clock.advance(2000)
    expect((await list()).totalZanCount).toBe(Number(before.totalZanCount) + 1)
  })

  it('lays each caller’s own likes and favourites over every shared list', async () => {
    const [newest] = (await t.post<VideoModel[]>('home/GetAppNewVideoList')).body
    const [week] = (await t.post<VideoModel[]>('home/GetAppWeekVideoList')).body
    const carol = await t.signIn()
    const dave = await t.signIn()
    // The newest and the week's first episode may be the same one; the set then holds it once.
    const carols = new Set([newest.videoDetailId, week.videoDetailId])
    for (const videoDetailId of carols) {
      await option(true, { videoDetailId, optionType: 2 }, carol.bearer)
      await option(true, { videoDetailId, optionType: 3 }, carol.bearer)
    }
    const lists: [string, object][] = [
      ['home/GetAppNewVideoList', {}],
      ['home/GetAppWeekVideoList', {}],
      ['Video/GetAppVideoDetailList', { videoId: newest.videoId }],
      ['video/GetAppVideoListPage', { catalog: 0, pageIndex: 1, pageSize: 20 }],
      ['Video/GetAppSearchVideoListPage', { title: newest.videoTitle, pageIndex: 1, pageSize: 15 }],
    ]
    for (const [path, body] of lists) {
      const rows = async (bearer?: string) => {
        // Some of these endpoints answer a bare array and others a page; both are reduced to their
        // rows.
        const reply = (await t.post<VideoModel[] | Paged<VideoModel>>(path, body, bearer)).body
        return Array.isArray(reply) ? reply : reply.data
      }
      const flagged = async (bearer?: string) =>
        (await rows(bearer)).filter((v) => v.isZan || v.isSC).map((v) => [v.videoDetailId, v.isZan, v.isSC])
      const shared = await rows()
      const expected = shared
        .filter((v) => carols.has(v.videoDetailId))
        .map((v) => [v.videoDetailId, true, true])
      // Without this check a list holding neither episode would pass by comparing two empty
      // arrays.
      expect(expected.length, path).toBeGreaterThan(0)
      expect(await flagged(carol.bearer), path).toEqual(expected)
      // the rest of the list is the shared one, row for row
      expect(
        (await rows(carol.bearer)).map((v) => ({ ...v, isZan: false, isSC: false })),
        path,
      ).toEqual(shared)
      // Dave is signed in but has marked nothing, so Carol's flags must not reach him through a
      // shared list.
      expect(await flagged(dave.bearer), path).toEqual([])
      expect(await flagged(), path).toEqual([])
    }
  })

  it('needs a signed-in user', async () => {
    // An unknown bearer and an empty one are both refused.
    expect((await option(true, { videoDetailId: 1, optionType: 2 }, 'nobody')).status).toBe(401)
    expect((await favourites('')).status).toBe(401)
  })
})
