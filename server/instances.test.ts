// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PageModel, TokenModel, VideoModel } from '../src/global/models.ts'
import { nextPhone, startTestService, type TestService } from './testing.ts'

type Renewal = { result: boolean; token?: TokenModel }

// two instances of the service on one database, the way several machines share one
let one: TestService
let other: TestService
beforeAll(async () => {
  one = await startTestService({ TIVORO_SMS_ADDRESS_LIMIT: '1000' })
  other = await startTestService({ TIVORO_SMS_ADDRESS_LIMIT: '1000' }, { joining: one })
})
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

describe('two instances on one database', () => {
  it('share sign-ins, favourites, renewals and account deletion', async () => {
    const signedIn = await one.signIn()
    const favourite = { videoDetailId: 1, videoId: 1, optionType: 3 }
    expect((await favourites(one, signedIn.bearer)).body.data).toEqual([])
    expect((await other.post('Video/GetAppAddUserOption', favourite, signedIn.bearer)).body).toMatchObject({
      result: true,
    })
    expect((await favourites(one, signedIn.bearer)).body.data.map((v) => v.videoDetailId)).toEqual([1])

    const renewed = await one.post<Renewal>('User/GetUserToken', signedIn.user)
    const bearer = renewed.body.token!.tokenContent
    expect((await helpList(other, bearer)).status).toBe(200)

    expect((await other.post('User/SetClearAccount', {}, bearer)).body).toBe(true)
    expect((await helpList(one, bearer)).status).toBe(401)
    expect((await helpList(one, signedIn.bearer)).status).toBe(401)
    expect((await one.post<Renewal>('User/GetUserToken', signedIn.user)).body.result).toBe(false)
  })

  it('show a like made through the other at once in a list seen a moment before', async () => {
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
    expect((await list())[0]).toMatchObject({ videoDetailId: first.videoDetailId, isZan: true, isSC: false })
    await other.post(
      'Video/GetAppRemoveUserOption',
      { videoDetailId: first.videoDetailId, optionType: 2 },
      bearer,
    )
    expect((await list())[0].isZan).toBe(false)
  })

  it('count one number’s sends on both: one a minute, five an hour', async () => {
    const phone = nextPhone()
    const send = (t: TestService) => t.post('User/GetLoginCode', { phone })
    const statuses = [(await send(one)).status, (await send(other)).status]
    for (const t of [other, one, other, one, other]) {
      one.clock.advance(minute + 1)
      statuses.push((await send(t)).status)
    }
    expect(statuses).toEqual([200, 429, 200, 200, 200, 200, 429])
  })

  it('let one of many sends at the same moment through', async () => {
    const phone = nextPhone()
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => (i % 2 ? one : other).post('User/GetLoginCode', { phone })),
    )
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, ...Array(9).fill(429)])
  })

  it('sign out on one and the other refuses the token', async () => {
    const signedIn = await other.signIn()
    expect((await one.post('User/SetLogout', {}, signedIn.bearer)).body).toBe(true)
    expect((await helpList(other, signedIn.bearer)).status).toBe(401)
    expect((await other.post<Renewal>('User/GetUserToken', signedIn.user)).body.result).toBe(false)
  })
})
