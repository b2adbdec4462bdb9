// A local stand-in for WeChat's open API, for development and tests: an authorisation page with a few
// stand-in WeChat users, the access tokens it hands out, and "sns/userinfo" that checks them.
import { randomBytes } from 'node:crypto'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'

/**
 * The openid identifies a user in both routes, and each look-up takes the first match, so it must
 * be unique in the list. headimgurl is one of the service's own "/media/" paths, not a full
 * address.
 */
export interface StandInUser {
  openid: string
  unionid: string
  nickname: string
  headimgurl: string
}

export const standInUsers: readonly StandInUser[] = [
  {
    openid: 'o-standin-lulu',
    unionid: 'u-standin-lulu',
    nickname: '山间小鹿',
    headimgurl: '/media/avatar/wx-1.svg',
  },
  {
    openid: 'o-standin-haian',
    unionid: 'u-standin-haian',
    nickname: '看海的人',
    headimgurl: '/media/avatar/wx-2.svg',
  },
  {
    openid: 'o-standin-hutong',
    unionid: 'u-standin-hutong',
    nickname: '老胡同',
    headimgurl: '/media/avatar/wx-3.svg',
  },
]

/**
 * In seconds because the grant reply passes it on as expires_in; the stored expiry multiplies it
 * by 1000 to fit the millisecond clock, so 7200 becomes 7,200,000.
 */
const tokenLifetimeSeconds = 7200
/**
 * The map size from which a new grant first sweeps out expired tokens; below it they stay in the
 * map, and the look-up refuses them by their time.
 */
const maxLiveTokens = 10_000

/**
 * Both kinds of quote are replaced too, so the result fits a quoted attribute as well as text: "<"
 * becomes "&#60;".
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The authorisation page: the same for everyone, so made once. */
export const authorizePage = makeAuthorizePage()

/**
 * A hoisted declaration, so the constant above can call it while the module loads; standInUsers
 * and escapeHtml are constants and must stay above that call.
 */
function makeAuthorizePage(): string {
  const buttons = standInUsers
    .map(
      (u) => `<button class="user" data-openid="${escapeHtml(u.openid)}">
        <img src="${escapeHtml(u.headimgurl)}" alt=""><span>${escapeHtml(u.nickname)}</span></button>`,
    )
    .join('\n')
  // The script fetches "grant" relative to the page, so /wechat/authorize leads to /wechat/grant
  // and the two routes must keep the same parent path. The outcome goes to the parent window and
  // to an opener, so the page works in a frame or as a popup.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>微信登录</title>
<style>
  body { margin: 0; font-family: sans-serif; background: #ededed; color: #191919; }
  .phone { max-width: 420px; margin: 0 auto; min-height: 100vh; background: #fff; display: flex; flex-direction: column; }
  header { padding: 18px 16px; text-align: center; font-size: 17px; border-bottom: 1px solid #e5e5e5; }
  p { margin: 20px 16px 8px; color: #6b6b6b; font-size: 14px; }
  .user { display: flex; align-items: center; gap: 12px; width: calc(100% - 32px); margin: 8px 16px; padding: 12px;
          border: 1px solid #e5e5e5; border-radius: 8px; background: #fff; font-size: 16px; text-align: left; }
  .user img { width: 40px; height: 40px; border-radius: 4px; background: #f2f2f2; }
  .cancel { margin: auto 16px 24px; padding: 12px; border: 0; border-radius: 8px; background: #f2f2f2; font-size: 16px; }
</style>
</head>
<body>
<div class="phone">
  <header>微信登录（开发替身）</header>
  <p>选择一个微信账号授权登录 Tivoro</p>
  ${buttons}
  <button class="cancel" id="cancel">取消</button>
</div>
<script>
  function tell(message) {
    window.parent.postMessage(message, '*')
    if (window.opener) window.opener.postMessage(message, '*')
  }
  document.querySelectorAll('.user').forEach(function (button) {
    button.addEventListener('click', function () {
      fetch('grant', { method: 'POST', headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ openid: button.dataset.openid }) })
        .then(function (res) { return res.json() })
        .then(function (authResult) { tell({ type: 'tivoro-wechat-auth', errMsg: 'login:ok', authResult: authResult }) })
        .catch(function () { tell({ type: 'tivoro-wechat-auth', errMsg: 'login:fail' }) })
    })
  })
  document.getElementById('cancel').addEventListener('click', function () {
    tell({ type: 'tivoro-wechat-auth', errMsg: 'login:fail cancel' })
  })
</script>
</body>
</html>`
}

/**
 * Tokens live in this call's memory: another instance does not know them and a restart forgets
 * them. Expiry follows the clock passed in, so a test can age a token by advancing it.
 */
export function registerWeChatStandIn(app: FastifyInstance, now: () => number): void {
  const tokens = new Map<string, { openid: string; expiresAt: number }>()

  function dropExpired() {
    const t = now()
    // The same bound as in the userinfo check, so a sweep removes only tokens that would be
    // refused anyway.
    for (const [token, grant] of tokens) if (grant.expiresAt <= t) tokens.delete(token)
  }

  app.get('/wechat/authorize', (_req, reply) => {
    reply.type('text/html; charset=utf-8').send(authorizePage)
  })

  const typed = app.withTypeProvider<TypeBoxTypeProvider>()
  // a request that does not fit is answered the way WeChat answers it, not with the protocol's envelope
  const grantRoute = { schema: { body: Type.Object({ openid: Type.String() }) }, attachValidation: true }
  typed.post('/wechat/grant', grantRoute, (req, reply) => {
    // The validation error is tested first because a body that failed the schema may have no
    // openid to read.
    const user = req.validationError ? undefined : standInUsers.find((u) => u.openid === req.body.openid)
    if (!user) return reply.code(400).send({ errcode: 40003, errmsg: 'invalid openid' })
    if (tokens.size >= maxLiveTokens) dropExpired()
    // 24 random bytes give 32 base64url characters, which need no escaping in the query string of
    // the later look-up.
    const accessToken = randomBytes(24).toString('base64url')
    tokens.set(accessToken, { openid: user.openid, expiresAt: now() + tokenLifetimeSeconds * 1000 })
    return {
      access_token: accessToken,
      openid: user.openid,
      unionid: user.unionid,
      expires_in: tokenLifetimeSeconds,
    }
  })

  const userInfoRoute = {
    schema: { querystring: Type.Object({ access_token: Type.String(), openid: Type.String() }) },
    attachValidation: true,
  }
  // The client reaches this path by resolving "sns/userinfo" against a base ending in "/wechat/";
  // without that last slash the "wechat" part would be lost.
  typed.get('/wechat/sns/userinfo', userInfoRoute, (req) => {
    const grant = req.validationError ? undefined : tokens.get(req.query.access_token)
    const user = grant && standInUsers.find((u) => u.openid === req.query.openid)
    // The token must have been granted for the very openid asked about: one granted for
    // o-standin-lulu is refused with o-standin-haian. A look-up does not use the token up, so it
    // answers again until it expires.
    if (!grant || grant.expiresAt <= now() || !user || grant.openid !== user.openid) {
      // Sent with status 200, so a caller has to look for errcode in the body; the client turns it
      // into null.
      return { errcode: 40001, errmsg: 'invalid credential' }
    }
    return {
      openid: user.openid,
      nickname: user.nickname,
      headimgurl: user.headimgurl,
      unionid: user.unionid,
    }
  })
}
