import { expect, type APIRequestContext, type Page } from '@playwright/test'

/** A fresh mobile number per call, so the service's per-number send limits never meet between tests. */
export function freshPhone(): string {
  return '1' + String(3_000_000_000 + Math.floor(Math.random() * 6_999_999_999)).padStart(10, '0')
}

export interface Session {
  phone: string
  user: Record<string, unknown>
  token: Record<string, unknown>
}

/** Signs in through the service's own actions, reading the code from its development outbox. */
export async function signInByApi(request: APIRequestContext, phone = freshPhone()): Promise<Session> {
  const send = await request.post('/api/Orvel/User/GetLoginCode', { data: { phone } })
  if (!send.ok()) throw new Error(`GetLoginCode answered ${send.status()}`)
  const outbox = await request.get(`/dev/sms/${phone}`)
  const { code } = (await outbox.json()) as { code: string }
  const login = await request.post('/api/Orvel/User/GetLoginPhone', { data: { phone, code } })
  const body = (await login.json()) as {
    result: boolean
    data: Record<string, unknown>
    token: Record<string, unknown>
  }
  if (!body.result) throw new Error('sign-in refused')
  return { phone, user: body.data, token: body.token }
}

/** Signs a stand-in WeChat user in through the open API stand-in and the service, as the app does. */
export async function signInByWeChat(request: APIRequestContext, openid: string): Promise<Session> {
  const grant = await (await request.post('/wechat/grant', { data: { openid } })).json()
  const reply = await request.post('/api/Orvel/User/GetLoginWeiXi', {
    data: {
      unionid: grant.unionid,
      appOpenId: grant.openid,
      userHead: '',
      userName: '',
      accessToken: grant.access_token,
    },
  })
  const body = await reply.json()
  expect(body.result).toBe(true)
  return { phone: '', user: body.data, token: body.token }
}

/** Puts a session into the app's store before the app starts, as a finished sign-in leaves it. */
export async function useSession(page: Page, session: Session) {
  await page.addInitScript(
    ([user, token]) => {
      localStorage.setItem('orvel-user', user)
      localStorage.setItem('orvel_token', token)
    },
    [JSON.stringify(session.user), JSON.stringify(session.token)],
  )
}
