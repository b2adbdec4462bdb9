// @vitest-environment node
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PageModel, TokenModel, VideoModel } from '../protocol/index.ts'
import { replacedTokenGraceMs } from './store/accounts.ts'
import { nextPhone, startTestService, testDatabaseUrl, type SignedIn, type TestService } from './testing.ts'

/**
 * A refused renewal is read from `result: false` in the body, so the token fields are optional;
 * the tests read them only after a renewal that is meant to succeed.
 */
type Renewal = { result: boolean; token?: TokenModel; renewalToken?: string }

// two instances of the service on one database, the way several machines share one
let one: TestService
let other: TestService
// the markers each instance waits to hear, by instance
const awaited = new Map<TestService, Map<string, () => void>>()
// `other` is started joining `one`, and the tests advance only `one.clock` yet expect both
// instances to follow it. The high address limit leaves the limits per number as the ones that
// answer 429 below.
beforeAll(async () => {
  one = await startTestService({ TIVORO_SMS_ADDRESS_LIMIT: '1000' })
  other = await startTestService({ TIVORO_SMS_ADDRESS_LIMIT: '1000' }, { joining: one })
  for (const t of [one, other]) {
    const markers = new Map<string, () => void>()
    awaited.set(t, markers)
    // Real changes come through this same callback: a key nobody waits for finds no entry in the
    // map and is passed over, as is an empty one.
    t.service.services.db.watch((key) => key && markers.get(key)?.())
  }
})
// Closed in the reverse order of starting, since `other` was started joining `one`.
afterAll(async () => {
  await other.close()
  await one.close()
})

const minute = 60_000
const helpList = (t: TestService, bearer: string) =>
  t.post('User/GetAppUserNoticeListPage', { pageIndex: 1, pageSize: 10, pageCount: 1 }, bearer)
const favourites = (t: TestService, bearer: string) =>
  t.post<{ data: VideoModel[]; page: PageModel }>(
    'Video/GetAppCollectVideoListPage',
    { pageIndex: 1, pageSize: 15, pageCount: 1 },
    bearer,
  )

let markerCount = 0
/**
 * Resolves once `t` has heard every change committed before the call. On PostgreSQL changes travel as
 * notifications, each listener hearing them in commit order: a marker announced through the other instance
 * comes after them. On SQLite each request reads whether another connection committed, so there is no wait.
 */
async function caughtUp(t: TestService) {
  if (!testDatabaseUrl) return
  const marker = `marker:${++markerCount}`
  // The resolver must be in the map before the marker is announced: a notification heard earlier
  // would find nobody waiting, and the await below would hang until the test times out. The
  // counter makes each marker new, so an old one cannot end a later wait.
  const heard = new Promise<void>((resolve) => awaited.get(t)!.set(marker, resolve))
  await (t === one ? other : one).service.services.db.transaction((tx) => tx.announce(marker))
  await heard
}

describe('two instances on one database', () => {
  it('share sign-ins, favourites, renewals and account deletion', async () => {
    const signedIn = await one.signIn()
    const favourite = { videoDetailId: 1, videoId: 1, optionType: 3 }
    // Reading the empty list first gives `one` the chance to keep it; the second read then shows
    // that a favourite added through `other` replaces whatever was kept.
    expect((await favourites(one, signedIn.bearer)).body.data).toEqual([])
    expect((await other.post('Video/GetAppAddUserOption', favourite, signedIn.bearer)).body).toMatchObject({
      result: true,
    })
    await caughtUp(one)
    expect((await favourites(one, signedIn.bearer)).body.data.map((v) => v.videoDetailId)).toEqual([1])

    const renewed = await one.post<Renewal>('User/GetUserToken', signedIn.user)
    const bearer = renewed.body.token!.tokenContent
    expect((await helpList(other, bearer)).status).toBe(200)

    expect((await other.post('User/SetClearAccount', {}, bearer)).body).toBe(true)
    await caughtUp(one)
    // The deletion was asked for with the renewed token, yet it must end the first token and the
    // renewal credential too, not just the token that carried the request.
    expect((await helpList(one, bearer)).status).toBe(401)
    expect((await helpList(one, signedIn.bearer)).status).toBe(401)
    expect((await one.post<Renewal>('User/GetUserToken', signedIn.user)).body.result).toBe(false)
  })

  it('show a like made through the other in a list seen a moment before', async () => {
    const { bearer } = await one.signIn()
    const list = async () =>
      (
        await one.post<{ data: VideoModel[] }>(
          'video/GetAppVideoListPage',
          { catalog: 5, pageIndex: 1, pageSize: 20 },
          bearer,
        )
      ).body.data
    const [first] = await list()
    expect(first.isZan).toBe(false)
    await other.post(
      'Video/GetAppAddUserOption',
      { videoDetailId: first.videoDetailId, optionType: 2 },
      bearer,
    )
    await caughtUp(one)
    // optionType 2 sets isZan alone. isSC stays false, so a like is not mistaken for a favourite.
    expect((await list())[0]).toMatchObject({ videoDetailId: first.videoDetailId, isZan: true, isSC: false })
    await other.post(
      'Video/GetAppRemoveUserOption',
      { videoDetailId: first.videoDetailId, optionType: 2 },
      bearer,
    )
    await caughtUp(one)
    expect((await list())[0].isZan).toBe(false)
  })

  // The first send passes and the second, at the same moment on the other instance, is refused.
  // Four more pass a minute apart, which makes five accepted, and the last meets the hourly limit.
  // The refused second send does not use up the hour: if it counted, the sixth status would
  // already be 429.
  it('count one number’s sends on both: one a minute, five an hour', async () => {
    const phone = nextPhone()
    const send = (t: TestService) => t.post('User/GetLoginCode', { phone })
    const statuses = [(await send(one)).status, (await send(other)).status]
    for (const t of [other, one, other, one, other]) {
      // One millisecond more than a minute, so that the limit of one a minute is over and only the
      // hourly one can refuse.
      one.clock.advance(minute + 1)
      statuses.push((await send(t)).status)
    }
    expect(statuses).toEqual([200, 429, 200, 200, 200, 200, 429])
  })

  it('let one of many sends at the same moment through', async () => {
    const phone = nextPhone()
    // Five sends go through each instance at once, so a count kept in one process's memory would
    // let through one on each. Which send wins is open, hence the sorted statuses.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => (i % 2 ? one : other).post('User/GetLoginCode', { phone })),
    )
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, ...Array(9).fill(429)])
  })

  // each token is used on the other first, so the other has it at hand when it is revoked
  it.each([
    ['signing out', (s: SignedIn) => one.post('User/SetLogout', {}, s.bearer)],
    ['deleting the account', (s: SignedIn) => one.post('User/SetClearAccount', {}, s.bearer)],
  ])('refuse a token on the other after %s on one', async (_how, revoke) => {
    const signedIn = await one.signIn()
    expect((await helpList(other, signedIn.bearer)).status).toBe(200)
    await revoke(signedIn)
    await caughtUp(other)
    expect((await helpList(other, signedIn.bearer)).status).toBe(401)
    // The renewal credential must end with the token, or the client could trade it for a new
    // sign-in.
    expect((await other.post<Renewal>('User/GetUserToken', signedIn.user)).body.result).toBe(false)
  })

  it('keep a token renewed away on the other through its grace, and no longer', async () => {
    const signedIn = await one.signIn()
    expect((await helpList(other, signedIn.bearer)).status).toBe(200)
    expect((await one.post<Renewal>('User/GetUserToken', signedIn.user)).body.result).toBe(true)
    // This check falls one millisecond inside the grace; after the further 2 ms the next falls one
    // millisecond past it.
    one.clock.advance(replacedTokenGraceMs - 1)
    expect((await helpList(other, signedIn.bearer)).status).toBe(200)
    one.clock.advance(2)
    expect((await helpList(other, signedIn.bearer)).status).toBe(401)
  })
})

describe.runIf(testDatabaseUrl)('a renewal credential across two instances', () => {
  it('rotates on one, and a copy used late on the other revokes the sign-in on both', async () => {
    const signedIn = await one.signIn()
    const rotated = (await one.post<Renewal>('User/GetUserToken', signedIn.user)).body
    const bearer = rotated.token!.tokenContent
    expect((await helpList(other, bearer)).status).toBe(200)
    // Past the grace, a second use of the replaced credential no longer passes for a client's
    // retry: it is refused and ends the whole sign-in, including the newer token that worked a
    // moment before.
    one.clock.advance(replacedTokenGraceMs + 1)
    expect((await other.post<Renewal>('User/GetUserToken', signedIn.user)).body.result).toBe(false)
    await caughtUp(one)
    expect((await helpList(one, bearer)).status).toBe(401)
    // The same user with the newest credential in place of the used one, to show that the rotated
    // credential was revoked as well.
    const late = { ...signedIn.user, renewalToken: rotated.renewalToken }
    expect((await one.post<Renewal>('User/GetUserToken', late)).body.result).toBe(false)
  })
})

describe.runIf(testDatabaseUrl)('two instances when their change feeds drop', () => {
  /** Ends the connections that listen for the database's changes, as a failing network would. */
  async function dropFeeds() {
    const admin = new pg.Client({ connectionString: one.database.url })
    await admin.connect()
    try {
      // pg_stat_activity shows a connection's latest statement, so an idle listener still shows
      // its LISTEN. The channel name holds a hash of the schema, which keeps this from ending
      // listeners of other schemas.
      const { rowCount } = await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE query = 'LISTEN "tivoro_' || md5(current_schema()) || '"'`,
      )
      // One feed for each instance; with fewer ended, `other` might still be listening and the
      // test would prove nothing.
      expect(rowCount).toBe(2)
    } finally {
      await admin.end()
    }
  }
  // The watcher does nothing with the keys; it is registered for the handle it returns, whose
  // `current()` tells whether the feed is live.
  const feedOf = (t: TestService) => t.service.services.db.watch(() => {})
  async function until(condition: () => boolean) {
    // At most 100 waits of 50 ms, about five seconds, before the last check decides.
    for (let i = 0; i < 100 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 50))
    expect(condition()).toBe(true)
  }

  it('refuse a revoked token while the feed is down and hear revocations again once it is back', async () => {
    const feed = feedOf(other)
    await until(feed.current)
    const before = await one.signIn()
    expect((await helpList(other, before.bearer)).status).toBe(200)

    await dropFeeds()
    await until(() => !feed.current())
    // A valid token still passes without the feed, so the 401 below comes from the sign-out and
    // not from refusing everyone while the feed is down.
    expect((await helpList(other, before.bearer)).status).toBe(200)
    // the other cannot hear this sign-out
    await one.post('User/SetLogout', {}, before.bearer)
    expect((await helpList(other, before.bearer)).status).toBe(401)

    // Nothing here restarts the feed: the instance has to reconnect by itself. `caughtUp` depends
    // on that too, since its marker travels over the same feed.
    await until(feed.current)
    const after = await one.signIn()
    expect((await helpList(other, after.bearer)).status).toBe(200)
    await one.post('User/SetLogout', {}, after.bearer)
    await caughtUp(other)
    expect((await helpList(other, after.bearer)).status).toBe(401)
  })
})
