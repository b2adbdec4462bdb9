// Starts the real service on loopback over a temporary data folder, with a clock the test moves by hand.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TokenModel, UserModel } from '../src/global/models.ts'
import { createApp, type Service } from './app.ts'
import { loadConfig, type Env } from './config.ts'
import { createWeChatClient, type WeChatCheck } from './wechat/client.ts'

export interface Reply<T = unknown> {
  status: number
  body: T
  text: string
}

export interface SignedIn {
  user: UserModel
  token: TokenModel
  bearer: string
}

export interface TestService {
  base: string
  service: Service
  clock: { now: number; advance(ms: number): void }
  post<T = unknown>(path: string, body?: unknown, bearer?: string): Promise<Reply<T>>
  get<T = unknown>(path: string): Promise<Reply<T>>
  signIn(phone?: string): Promise<SignedIn>
  close(): Promise<void>
}

let phoneSeq = 0
/** A number no other test in the run uses, so send limits never meet between tests. */
export const nextPhone = () =>
  `139${String(process.pid % 1000).padStart(3, '0')}${String(++phoneSeq).padStart(5, '0')}`

async function read<T>(res: Response): Promise<Reply<T>> {
  const text = await res.text()
  let body: unknown = null
  try {
    body = text === '' ? null : JSON.parse(text)
  } catch {
    body = text
  }
  return { status: res.status, body: body as T, text }
}

/** `weChat` stands in for WeChat's open API; by default the service's own stand-in answers. */
export async function startTestService(
  env: Env = {},
  options: { weChat?: WeChatCheck } = {},
): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tivoro-service-test-'))
  const clock = {
    now: Date.parse('2025-03-01T08:00:00Z'),
    advance(ms: number) {
      clock.now += ms
    },
  }
  const config = loadConfig({
    HOST: '127.0.0.1',
    PORT: '0',
    TIVORO_DATA: dataDir,
    TIVORO_DEV_SMS: '1',
    TIVORO_WECHAT_STANDIN: '1',
    TIVORO_LOG_LEVEL: 'silent',
    ...env,
  })
  // the stand-in's address is known only once the port is
  let weChat: WeChatCheck | null = null
  const service = await createApp(config, {
    now: () => clock.now,
    weChat: options.weChat ?? { userInfo: (token, openid) => weChat!.userInfo(token, openid) },
  })
  const address = await service.app.listen({ host: '127.0.0.1', port: 0 })
  weChat = createWeChatClient(`${address}/wechat/`)

  const post = async <T>(path: string, body: unknown = {}, bearer?: string) =>
    read<T>(
      await fetch(`${address}/api/Orvel/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(bearer && { Authorization: `Bearer ${bearer}` }) },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    )
  const get = async <T>(path: string) => read<T>(await fetch(address + path))

  return {
    base: address,
    service,
    clock,
    post,
    get,
    async signIn(phone = nextPhone()) {
      await post('User/GetLoginCode', { phone })
      const { body: sms } = await get<{ code: string }>(`/dev/sms/${phone}`)
      const { body } = await post<{ result: boolean; data: UserModel; token: TokenModel }>(
        'User/GetLoginPhone',
        {
          phone,
          code: sms.code,
        },
      )
      if (!body.result) throw new Error('sign-in refused')
      return { user: body.data, token: body.token, bearer: body.token.tokenContent }
    },
    async close() {
      await service.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
