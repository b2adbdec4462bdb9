// The account area: sign-in by SMS code and by WeChat, token renewal, sign-out, account deletion, help requests.
import { Action, Envelope, Notice, Renewed, SignedIn, WithNumber } from '../../protocol/index.ts'
import { defaultHead } from '../store/accounts.ts'
import { Type } from 'typebox'
import { defineAction, emptyBody, envelopeOf, pagingFields, Status } from '../http/action.ts'
import { id, optionalId, optionalText, text } from '../http/schema.ts'
import { RawJson } from '../http/replyCache.ts'

/**
 * Signs accounts in and out and handles their help requests. Both sign-in ways prove the identity
 * first, by SMS code or by asking WeChat, then find or create the account, and end in
 * accounts.signIn, whose fields are merged into the reply envelope. Failed proofs come back as an
 * envelope with result false, while malformed input gets a 400. The pattern takes eleven digits
 * starting with 1.
 */
const phonePattern = /^1\d{10}$/
const badPhone = '请输入正确的手机号'

const getLoginCode = defineAction({
  path: Action.getLoginCode,
  access: 'none',
  schema: Type.Object({ phone: text(32) }),
  reply: Envelope,
  async handle({ body, address }, { smsCodes, sender }) {
    // Tested before issue, so a malformed number uses up no code and sends no message.
    if (!phonePattern.test(body.phone)) return new Status(400, envelopeOf(false, badPhone))
    // the same answer whether or not the number has an account
    const code = await smsCodes.issue(body.phone, address)
    // A null code means the issue was refused, for this number or address; nothing is sent then.
    if (code === null) return new Status(429, envelopeOf(false, '发送过于频繁，请稍后再试'))
    sender.send(body.phone, code)
    return envelopeOf(true, '发送成功')
  },
})

/**
 * The keys must cover every result of smsCodes.check other than 'ok', because the sign-in looks
 * its message up by that result.
 */
const refusals = {
  missing: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  locked: '验证码错误次数过多，请重新获取',
} as const

const getLoginPhone = defineAction({
  path: Action.getLoginPhone,
  access: 'none',
  schema: Type.Object({ phone: text(32), code: text(16) }),
  reply: SignedIn,
  async handle({ body }, { smsCodes, accounts }) {
    if (!phonePattern.test(body.phone)) return new Status(400, envelopeOf(false, badPhone))
    // An empty code is answered here and does not reach smsCodes.check.
    if (body.code === '') return new Status(400, envelopeOf(false, '请输入验证码'))
    const check = await smsCodes.check(body.phone, body.code)
    if (check !== 'ok') return envelopeOf(false, refusals[check])
    // The first sign-in with a number creates its account. The name takes the last four digits, so
    // 10000005678 becomes 用户5678.
    const user =
      (await accounts.byPhone(body.phone)) ??
      (await accounts.create({
        phone: body.phone,
        name: `用户${body.phone.slice(-4)}`,
        headUrl: defaultHead,
      }))
    return { ...envelopeOf(true, '登录成功'), ...(await accounts.signIn(user)) }
  },
})

/** Only web addresses and the service's own paths are kept as avatars. */
const safeHead = (address: unknown) =>
  typeof address === 'string' && /^(https?:\/\/|\/(?!\/))/i.test(address) ? address : ''

const getLoginWeiXi = defineAction({
  path: Action.getLoginWeiXi,
  access: 'none',
  schema: Type.Object({
    unionid: text(128, '微信登录失败'),
    appOpenId: text(128, '微信登录失败'),
    userHead: optionalText(1024),
    userName: optionalText(64),
    accessToken: text(512, '微信登录失败'),
  }),
  reply: SignedIn,
  async handle({ body }, { weChat, accounts }) {
    // the client's word is not enough: WeChat itself must say whose access token this is, unionid included,
    // since the account is found by unionid
    const info = await weChat.userInfo(body.accessToken, body.appOpenId)
    // No answer from WeChat, another openid or another unionid all end in the same message, so the
    // caller does not learn which check failed.
    if (!info || info.openid !== body.appOpenId || info.unionid !== body.unionid) {
      return envelopeOf(false, '微信登录失败')
    }
    // Name and picture are set only when the account is created; a later sign-in leaves the stored
    // ones alone. Because || also skips empty strings, an empty nickname falls back to the sent
    // name, and an address that safeHead turns into '' falls back to the next one. The cut to 64
    // is needed for WeChat's nickname, which no schema here has limited.
    const user =
      (await accounts.byUnionid(body.unionid)) ??
      (await accounts.create({
        unionid: body.unionid,
        openid: body.appOpenId,
        name: (info.nickname || body.userName || '微信用户').slice(0, 64),
        headUrl: safeHead(info.headimgurl) || safeHead(body.userHead) || defaultHead,
      }))
    return { ...envelopeOf(true, '登录成功'), ...(await accounts.signIn(user)) }
  },
})

const getUserToken = defineAction({
  path: Action.getUserToken,
  access: 'none',
  schema: Type.Object({ userId: optionalId(), renewalToken: optionalText(256) }),
  reply: Renewed,
  async handle({ body }, { accounts }) {
    // Both parts are needed; an empty renewal token counts as missing and is not looked up.
    const renewed =
      body.userId != null && body.renewalToken ? await accounts.renew(body.userId, body.renewalToken) : null
    if (!renewed) return envelopeOf(false, '登录已失效，请重新登录')
    return { ...envelopeOf(true, ''), ...renewed }
  },
})

const setClearAccount = defineAction({
  path: Action.setClearAccount,
  access: 'user',
  schema: Type.Object({}),
  reply: Type.Boolean(),
  async handle({ user }, { accounts }) {
    await accounts.deleteUser(user.id)
    return true
  },
})

const setLogout = defineAction({
  path: Action.setLogout,
  access: 'user',
  schema: Type.Object({}),
  reply: Type.Boolean(),
  // a copied token must not outlive the sign-out on the device
  async handle({ token }, { accounts }) {
    // The token itself is passed, not the user id. The assertion relies on access 'user', under
    // which a request arrives here with a token.
    await accounts.signOut(token!)
    return true
  },
})

const getAppUserNoticeListPage = defineAction({
  path: Action.getAppUserNoticeListPage,
  access: 'user',
  schema: Type.Object(pagingFields),
  async handle({ user, body }, { notices, sharedReplies }) {
    const { pageIndex, pageSize } = body
    // kept a moment while the user's requests and their answers stay as they were (the version moves with them)
    return sharedReplies.get(`notices:${user.id}:${user.ownVersion}:${pageIndex}:${pageSize}`, async () => {
      // Pages count from 1, so page 3 of size 10 skips 20 rows.
      const { rows, total } = await notices.page(user.id, pageSize, (pageIndex - 1) * pageSize)
      // this list reports the page it delivered and the rows in all
      return new RawJson(
        JSON.stringify({ result: true, data: rows, page: { pageIndex, pageSize, pageCount: total } }),
      )
    })
  },
})

const setAddUserNotice = defineAction({
  path: Action.setAddUserNotice,
  access: 'user',
  schema: Type.Object({ title: text(100, '请输入标题'), description: text(200, '请输入内容') }),
  reply: WithNumber,
  async handle({ user, body }, { notices }) {
    const noticeId = await notices.add(user.id, body.title, body.description)
    return { ...envelopeOf(true, '提交成功'), data: noticeId }
  },
})

const getUserNoticeById = defineAction({
  path: Action.getUserNoticeById,
  access: 'user',
  schema: Type.Object({ noticeId: id(), title: optionalText(100), description: optionalText(200) }),
  reply: Notice,
  async handle({ user, body }, { notices }) {
    // The lookup takes the user id as well, so a notice id belonging to someone else finds nothing
    // and gets the empty body.
    return (await notices.own(user.id, body.noticeId)) ?? emptyBody
  },
})

export const userActions = [
  getLoginCode,
  getLoginPhone,
  getLoginWeiXi,
  getUserToken,
  setClearAccount,
  setLogout,
  getAppUserNoticeListPage,
  setAddUserNotice,
  getUserNoticeById,
]
