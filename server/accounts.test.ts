// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { TokenModel, UserModel } from '../protocol/index.ts'
import { nextPhone, startTestService, type TestService } from './testing.ts'

/**
 * Drives a running service over HTTP to pin down how people sign in and stay signed in: by SMS
 * code, by bearer token with its renewal credential, and through WeChat. Each test gets a fresh
 * service from beforeEach and crosses lifetimes and limits by advancing its clock instead of
 * waiting. The helpers send a code, read it back from the /dev/sms outbox and sign in with it.
 * Tests that need other settings start a second service and close it themselves.
 */
type Login = { result: boolean; message: string; data?: UserModel; token?: TokenModel }
/**
 * A renewal hands out the next credential beside the token, whereas a sign-in puts it inside data.
 */
type Renewed = Login & { renewalToken?: string }

let t: TestService
beforeEach(async () => {
  // High enough that the codes one test sends from this machine do not reach the per-address
  // limit; the tests of that limit start a service with 2 or 3.
  t = await startTestService({ TIVORO_SMS_ADDRESS_LIMIT: '1000' })
})
afterEach(() => t.close())

const minute = 60_000
const sendCode = (phone: string) => t.post('User/GetLoginCode', { phone })
const latestCode = async (phone: string) => (await t.get<{ code: string }>(`/dev/sms/${phone}`)).body.code
const login = (phone: string, code: string) => t.post<Login>('User/GetLoginPhone', { phone, code })
/**
 * A well-formed code that is sure to differ: 012345 gives 012346, and 999999 wraps round to
 * 000000. The padding matters, since Number drops leading zeros.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
/**
 * Used as a probe: this call needs a signed-in user, so its status, 200 or 401, tells whether a
 * bearer token is still accepted.
 */
const helpList = (bearer: string) =>
  t.post('User/GetAppUserNoticeListPage', { pageIndex: 1, pageSize: 10, pageCount: 1 }, bearer)

describe('SMS sign-in', () => {
  it('signs in with a fresh six-digit code, creating the user with a default name and avatar', async () => {
    const phone = nextPhone()
    // The whole body is compared, so a code slipping into the answer would fail here.
    expect((await sendCode(phone)).body).toEqual({ result: true, message: '发送成功' })
    const code = await latestCode(phone)
    expect(code).toMatch(/^\d{6}$/)
    const { body } = await login(phone, code)
    expect(body).toMatchObject({ result: true, message: '登录成功' })
    expect(body.data).toMatchObject({
      userName: `用户${phone.slice(-4)}`,
      userHeadUrl: '/media/avatar/default.svg',
    })
    expect(body.data!.renewalToken).toEqual(expect.any(String))
    // A base64url character carries 6 bits: 21 of them hold 126 bits, 22 hold 132.
    expect(body.token!.tokenContent.length).toBeGreaterThanOrEqual(22) // 128 bits and more, base64url
  })

  it('answers a known and an unknown number alike', async () => {
    const known = await sendCode('13800138000')
    // One number has a seeded account and the other has none; any difference here would tell a
    // caller which numbers are registered.
    const unknown = await sendCode(nextPhone())
    expect([known.status, known.body]).toEqual([unknown.status, unknown.body])
  })

  it('signs the demo user into the seeded account', async () => {
    await sendCode('13800138000')
    const { body } = await login('13800138000', await latestCode('13800138000'))
    expect(body.data).toMatchObject({ userName: '纪录片爱好者' })
  })

  it('uses a code once', async () => {
    const phone = nextPhone()
    await sendCode(phone)
    const code = await latestCode(phone)
    expect((await login(phone, code)).body.result).toBe(true)
    // A used code gets the same answer as an expired one.
    expect((await login(phone, code)).body).toEqual({ result: false, message: '验证码已失效，请重新获取' })
  })

  it('lets a code die after five minutes', async () => {
    const phone = nextPhone()
    await sendCode(phone)
    const code = await latestCode(phone)
    // Exactly the lifetime, with no margin added: a code that is five minutes old must already be
    // refused.
    t.clock.advance(5 * minute)
    expect((await login(phone, code)).body).toEqual({ result: false, message: '验证码已失效，请重新获取' })
  })

  it('kills a code at the fifth wrong try, the right code included afterwards', async () => {
    const phone = nextPhone()
    await sendCode(phone)
    const code = await latestCode(phone)
    const answers = []
    // Awaited one by one so that the tries are counted in order. The fifth wrong try itself gets
    // the different message, not the one after it.
    for (let i = 0; i < 5; i++) answers.push((await login(phone, otherCode(code))).body.message)
    expect(answers).toEqual([
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误次数过多，请重新获取',
    ])
    expect((await login(phone, code)).body.result).toBe(false)
  })

  it('limits sends per number: one a minute, five an hour', async () => {
    const phone = nextPhone()
    expect((await sendCode(phone)).status).toBe(200)
    expect((await sendCode(phone)).status).toBe(429)
    // With the first send this makes five, at about 0, 1, 2, 3 and 4 minutes. The extra
    // millisecond clears the one-a-minute rule each time.
    for (let i = 0; i < 4; i++) {
      t.clock.advance(minute + 1)
      expect((await sendCode(phone)).status).toBe(200)
    }
    // A minute has passed since the last send, so this refusal can come only from the hourly
    // limit.
    t.clock.advance(minute + 1)
    expect((await sendCode(phone)).status).toBe(429)
    // The clock now stands about 65 minutes after the first send and 61 after the fifth, so none
    // of the five counts any more.
    t.clock.advance(60 * minute)
    expect((await sendCode(phone)).status).toBe(200)
  })

  it('limits sends per client address', async () => {
    const limited = await startTestService({ TIVORO_SMS_ADDRESS_LIMIT: '3' })
    try {
      const statuses = []
      // Each send uses a new number, which leaves the address as the one thing they share; the
      // fourth is the first above the limit of 3.
      for (let i = 0; i < 4; i++)
        statuses.push((await limited.post('User/GetLoginCode', { phone: nextPhone() })).status)
      expect(statuses).toEqual([200, 200, 200, 429])
    } finally {
      await limited.close()
    }
  })

  // The limit is 2 and every request really comes from this machine. With the forwarded header
  // ignored, all four count against one address, so the third and fourth fail. With this machine
  // trusted as a proxy, the third is still one too many for the first forwarded address, but the
  // fourth names another address and starts a count of its own.
  it.each([
    ['behind no trusted proxy, the forwarded address is not believed', {}, [200, 200, 429, 429]],
    [
      'behind a trusted proxy, each forwarded address has a limit of its own',
      { TIVORO_TRUST_PROXY: '10.0.0.0/8, 127.0.0.1' },
      [200, 200, 429, 200],
    ],
  ])('%s', async (_case, env, expected) => {
    const limited = await startTestService({ TIVORO_SMS_ADDRESS_LIMIT: '2', ...env })
    const sendFrom = async (forwardedFor: string) =>
      (
        await fetch(`${limited.base}/api/Orvel/User/GetLoginCode`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwardedFor },
          body: JSON.stringify({ phone: nextPhone() }),
        })
      ).status
    try {
      const statuses = []
      for (const from of ['203.0.113.7', '203.0.113.7', '203.0.113.7', '198.51.100.2'])
        statuses.push(await sendFrom(from))
      expect(statuses).toEqual(expected)
    } finally {
      await limited.close()
    }
  })

  it('keeps the outbox off unless asked for', async () => {
    const plain = await startTestService({ TIVORO_DEV_SMS: '0' })
    try {
      // Something is sent first, so the 404 below cannot be put down to a number that was never
      // sent a code.
      await plain.post('User/GetLoginCode', { phone: '13800138000' })
      expect((await plain.get('/dev/sms/13800138000')).status).toBe(404)
    } finally {
      await plain.close()
    }
  })

  it('shows the outbox only to callers on this machine', async () => {
    const phone = nextPhone()
    await sendCode(phone)
    // inject hands the request to the app without a network connection, which lets the test choose
    // the caller's address; a fetch from here would arrive as a local one.
    const read = (remoteAddress: string) =>
      t.service.app.inject({ method: 'GET', url: `/dev/sms/${phone}`, remoteAddress })
    expect((await read('127.0.0.1')).json()).toMatchObject({ code: expect.stringMatching(/^\d{6}$/) })
    const remote = await read('192.168.1.20')
    expect(remote.statusCode).toBe(404)
    // The refusal must not carry the code in its text either.
    expect(remote.body).not.toMatch(/\d{6}/)
  })
})

describe('tokens', () => {
  it('answers 401 without a token, with a forged one and once the token has expired', async () => {
    const { bearer } = await t.signIn()
    // Shows that the token works to begin with, so the last 401 can be blamed on the clock alone.
    expect((await helpList(bearer)).status).toBe(200)
    expect((await helpList('')).status).toBe(401)
    expect((await helpList('forged-token')).status).toBe(401)
    // The token's lifetime is 7200 seconds, two hours, and at exactly that age it is already
    // refused.
    t.clock.advance(7200 * 1000)
    expect((await helpList(bearer)).status).toBe(401)
  })

  it('refuses an expired token where signing in is optional, so the app renews it before showing flags', async () => {
    const { user, bearer } = await t.signIn()
    const detail = (token?: string) =>
      t.post<{ isSC: boolean }>('video/GetAppVideoDetail', { videoId: 4, videoDetailId: null }, token)
    // The request names no episode, so the service picks one; its id is taken from the answer
    // because the favourite below has to name it.
    const episode = (await detail()).body as unknown as { videoDetailId: number }
    const favourite = { videoDetailId: episode.videoDetailId, videoId: 4, optionType: 3 }
    await t.post('Video/GetAppAddUserOption', favourite, bearer)
    expect((await detail(bearer)).body.isSC).toBe(true)

    t.clock.advance(7200 * 1000)
    // Treating the expired token as no token would answer 200 with isSC false, and the favourite
    // would seem lost. The one body holds the fields of all three calls.
    for (const path of ['video/GetAppVideoDetail', 'home/GetAppWeekVideoList', 'video/GetAppVideoListPage']) {
      const reply = await t.post(path, { videoId: 4, catalog: 3, pageIndex: 1, pageSize: 20 }, bearer)
      expect(reply.status).toBe(401)
    }
    // Without any token the same call still works, so it is the expired one that is refused, not
    // the missing sign-in.
    expect((await detail()).status).toBe(200)
    const renewed = await t.post<Login>('User/GetUserToken', user)
    expect((await detail(renewed.body.token!.tokenContent)).body.isSC).toBe(true)
  })

  // Another scheme, a scheme with no token, a token with a space in it and an empty header. %j
  // quotes the value, so the empty one shows up in the test's name.
  it.each(['Basic dXNlcjpwYXNz', 'Bearer', 'Bearer two words', ''])(
    'refuses the unreadable Authorization %j where signing in is optional too',
    async (authorization) => {
      for (const path of [
        'home/GetAppWeekVideoList',
        'video/GetAppVideoDetail',
        'User/GetAppUserNoticeListPage',
      ]) {
        // Sent with fetch directly because t.post takes a bearer token, not a whole Authorization
        // value.
        const reply = await fetch(`${t.base}/api/Orvel/${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: authorization },
          body: JSON.stringify({ videoId: 4, pageIndex: 1, pageSize: 10, pageCount: 1 }),
        })
        expect(reply.status).toBe(401)
      }
    },
  )

  // The access token has expired by the time of the renewal, so the user record with its
  // credential has to be enough by itself.
  it('renews from the stored user record and refuses a forged renewal credential', async () => {
    const { user } = await t.signIn()
    t.clock.advance(7200 * 1000)
    const renewed = await t.post<Login>('User/GetUserToken', user)
    expect(renewed.body.result).toBe(true)
    expect((await helpList(renewed.body.token!.tokenContent)).status).toBe(200)

    // A wrong credential, a right one under another user's id, and none at all. All three get the
    // same answer, which does not say what was wrong.
    for (const forged of [
      { ...user, renewalToken: 'x'.repeat(43) },
      { ...user, userId: Number(user.userId) + 1 },
      { userId: user.userId, userName: user.userName, userHeadUrl: user.userHeadUrl },
    ]) {
      const refused = await t.post<Login>('User/GetUserToken', forged)
      expect(refused.body).toEqual({ result: false, message: '登录已失效，请重新登录' })
    }
  })

  it('revokes the token and its renewal credential at sign-out, and nothing of another device', async () => {
    const phone = nextPhone()
    const here = await t.signIn(phone)
    // Signing in again with the same number takes another code, and a second send within a minute
    // would be refused.
    t.clock.advance(minute + 1)
    const there = await t.signIn(phone)
    // Renewed before the sign-out, so this sign-in has two tokens to revoke: the first one and its
    // replacement.
    const renewedHere = (await t.post<Login>('User/GetUserToken', here.user)).body.token!.tokenContent

    expect((await t.post('User/SetLogout', {}, here.bearer)).body).toBe(true)
    for (const bearer of [here.bearer, renewedHere]) expect((await helpList(bearer)).status).toBe(401)
    expect((await t.post<Login>('User/GetUserToken', here.user)).body.result).toBe(false)
    // Signing out needs a live token itself, so doing it twice with the same one fails.
    expect((await t.post('User/SetLogout', {}, here.bearer)).status).toBe(401)

    // The other device has the same account but a separate sign-in; its token and its credential
    // both have to survive.
    expect((await helpList(there.bearer)).status).toBe(200)
    expect((await t.post<Login>('User/GetUserToken', there.user)).body.result).toBe(true)
  })

  it('lets the token a renewal replaces finish what it was sent for, then refuses it', async () => {
    const { user, bearer } = await t.signIn()
    const renewed = (await t.post<Renewed>('User/GetUserToken', user)).body
    const first = renewed.token!.tokenContent
    // each renewal is sent with the credential the one before handed out
    const again = { ...user, renewalToken: renewed.renewalToken }
    const second = (await t.post<Login>('User/GetUserToken', again)).body.token!.tokenContent
    // Neither renewal has cut off the older tokens yet: requests already sent with them must not
    // fail halfway.
    for (const token of [bearer, first, second]) expect((await helpList(token)).status).toBe(200)
    t.clock.advance(30_000)
    const statuses = await Promise.all(
      [bearer, first, second].map(async (token) => (await helpList(token)).status),
    )
    // At 30 seconds the grace is over for both replaced tokens, the first one's and the second
    // one's alike; the newest has its full lifetime left.
    expect(statuses).toEqual([401, 401, 200])
  })

  it('hands out a new credential at each renewal and revokes the whole sign-in when a retired one comes back late', async () => {
    const phone = nextPhone()
    const { user } = await t.signIn(phone)
    t.clock.advance(minute + 1)
    const other = await t.signIn(phone) // the same account on a second device
    const renew = async (renewalToken: unknown) =>
      (await t.post<Renewed>('User/GetUserToken', { ...user, renewalToken })).body
    const first = await renew(user.renewalToken)
    expect(first.renewalToken).toMatch(/^\S{32,}$/)
    expect(first.renewalToken).not.toBe(user.renewalToken)
    // sent twice at once (two tabs, a retry): the retired credential still renews within the grace
    t.clock.advance(20_000)
    // 20 seconds after its first use the retired credential is within the 30-second grace. It gets
    // a pair of its own, so the sign-in now has two lines of credentials.
    const twin = await renew(user.renewalToken)
    expect(twin.result).toBe(true)
    const latest = await renew(first.renewalToken)
    expect(latest.result).toBe(true)
    expect((await helpList(latest.token!.tokenContent)).status).toBe(200)

    // past the grace a retired credential can only be a copy: everything of that sign-in stops
    t.clock.advance(11_000)
    // It is now 31 seconds since the credential was first used. The grace runs from that moment;
    // the second use 11 seconds ago did not extend it.
    expect(await renew(user.renewalToken)).toEqual({ result: false, message: '登录已失效，请重新登录' })
    expect((await helpList(latest.token!.tokenContent)).status).toBe(401)
    // Neither of these has been used before, so either would have renewed had the whole sign-in
    // not been revoked.
    for (const held of [latest.renewalToken, twin.renewalToken])
      expect((await renew(held)).result).toBe(false)
    // the account's other sign-in is not touched
    expect((await helpList(other.bearer)).status).toBe(200)
    expect((await renew(other.user.renewalToken)).result).toBe(true)
  })

  it('deletes the account with its data and revokes every token and renewal credential', async () => {
    // A bystander with another number, checked at the end to show that the deletion stays within
    // one account.
    const first = await t.signIn()
    const phone = nextPhone()
    const a = await t.signIn(phone)
    t.clock.advance(minute + 1)
    const b = await t.signIn(phone) // the same account on a second device
    // A notice, a like and a favourite: one row for each of the three tables counted below.
    await t.post('User/SetAddUserNotice', { title: '问题', description: '内容' }, a.bearer)
    await t.post('Video/GetAppAddUserOption', { videoDetailId: 1, optionType: 2 }, a.bearer)
    await t.post('Video/GetAppAddUserOption', { videoDetailId: 1, videoId: 1, optionType: 3 }, a.bearer)
    const likes = () =>
      t.post<{ totalZanCount: number }>('video/GetAppVideoDetail', { videoId: 1, videoDetailId: 1 })

    // Read while the like still counts. The seeded total is not assumed; the test asks only that
    // it drops by one.
    const likedTotal = (await likes()).body.totalZanCount
    // Deleted from the second device although the data came from the first: the whole account
    // goes, not just the sign-in that asked.
    expect((await t.post('User/SetClearAccount', {}, b.bearer)).body).toBe(true)

    for (const bearer of [a.bearer, b.bearer]) expect((await helpList(bearer)).status).toBe(401)
    for (const user of [a.user, b.user])
      expect((await t.post<Login>('User/GetUserToken', user)).body.result).toBe(false)
    expect((await likes()).body.totalZanCount).toBe(likedTotal - 1)
    // Adds up the user's rows in the three tables, so 0 means that each is empty. The id is given
    // three times, once for each placeholder.
    const left = await t.service.services.db.get<{ n: number }>(
      `SELECT (SELECT COUNT(*) FROM notice WHERE user_id = ?) + (SELECT COUNT(*) FROM favourite WHERE user_id = ?)
         + (SELECT COUNT(*) FROM like_option WHERE user_id = ?) AS n`,
      Array(3).fill(Number(a.user.userId)),
    )
    expect(left).toEqual({ n: 0 })
    // the other user is untouched
    expect((await helpList(first.bearer)).status).toBe(200)
    // signing in again with the number makes a new account with a new id
    t.clock.advance(minute + 1)
    const again = await t.signIn(phone)
    // A new id keeps anything that still names the old account from reaching the new one.
    expect(again.user.userId).not.toBe(a.user.userId)
  })
})

describe('WeChat sign-in', () => {
  // Plays the part of a user who agrees on the authorisation page, and answers with the access
  // token, openid and unionid that the app would then send on.
  const grant = async (openid: string) =>
    (await (
      await fetch(`${t.base}/wechat/grant`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ openid }),
      })
    ).json()) as { access_token: string; openid: string; unionid: string }

  // The head and name are sent empty, so a name on the resulting account has to come from WeChat's
  // user info.
  const weChatLogin = (fields: Record<string, string>) =>
    t.post<Login>('User/GetLoginWeiXi', { userHead: '', userName: '', ...fields })

  it('signs in once WeChat confirms the access token belongs to that openid and unionid', async () => {
    const auth = await grant('o-standin-lulu')
    const info = await t.get(`/wechat/sns/userinfo?access_token=${auth.access_token}&openid=${auth.openid}`)
    expect(info.body).toMatchObject({
      openid: 'o-standin-lulu',
      nickname: '山间小鹿',
      unionid: 'u-standin-lulu',
    })
    const { body } = await weChatLogin({
      unionid: auth.unionid,
      appOpenId: auth.openid,
      accessToken: auth.access_token,
    })
    expect(body).toMatchObject({ result: true, message: '登录成功', data: { userName: '山间小鹿' } })
    // the same WeChat user comes back to the same account
    const again = await weChatLogin({
      unionid: auth.unionid,
      appOpenId: auth.openid,
      accessToken: auth.access_token,
    })
    expect(again.body.data!.userId).toBe(body.data!.userId)
  })

  it('refuses a unionid the token does not belong to, and a made-up token', async () => {
    const auth = await grant('o-standin-haian')
    // Someone else's unionid with one's own token, someone else's unionid and openid with one's
    // own token, and the right ids with a token WeChat never gave out.
    const cases = [
      { unionid: 'u-standin-lulu', appOpenId: auth.openid, accessToken: auth.access_token },
      { unionid: 'u-standin-lulu', appOpenId: 'o-standin-lulu', accessToken: auth.access_token },
      { unionid: auth.unionid, appOpenId: auth.openid, accessToken: 'made-up' },
    ]
    for (const fields of cases)
      expect((await weChatLogin(fields)).body).toEqual({ result: false, message: '微信登录失败' })
    const bad = await t.get(`/wechat/sns/userinfo?access_token=made-up&openid=o-standin-haian`)
    expect(bad.body).toEqual({ errcode: 40001, errmsg: 'invalid credential' })
  })

  it('refuses a unionid that WeChat does not confirm', async () => {
    // WeChat leaves unionid out for an app that is not bound to an open-platform account
    const silent = await startTestService(
      {},
      { weChat: { userInfo: async (_token, openid) => ({ openid, nickname: '某人' }) } },
    )
    try {
      // userInfo above repeats whatever openid it is asked about, so the openid does match; the
      // refusal can come only from the missing unionid.
      const reply = await silent.post<Login>('User/GetLoginWeiXi', {
        unionid: 'u-standin-lulu',
        appOpenId: 'o-someone-else',
        accessToken: 'their-own-token',
        userHead: '',
        userName: '',
      })
      expect(reply.body).toEqual({ result: false, message: '微信登录失败' })
      // A refused sign-in must not leave an account behind. The table name is quoted because user
      // is a reserved word in SQL.
      const users = await silent.service.services.db.get('SELECT COUNT(*) AS n FROM "user"')
      expect(users).toEqual({ n: 1 }) // the seeded demo user alone
    } finally {
      await silent.close()
    }
  })

  it('serves the authorisation page with the stand-in users and a cancel button', async () => {
    const page = await t.get('/wechat/authorize')
    expect(page.text).toContain('山间小鹿')
    expect(page.text).toContain('取消')
    // The quotes are part of the match, so the page's script has to spell the message type exactly
    // like this.
    expect(page.text).toContain("type: 'tivoro-wechat-auth'")
  })
})
