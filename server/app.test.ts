// @vitest-environment node
// The HTTP side as an outside caller meets it: what is served by default, headers, ranges.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Action } from '../src/global/models.ts'
import { createApp } from './app.ts'
import { loadConfig, type Env } from './config.ts'
import { nextPhone, startTestService, type TestService } from './testing.ts'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

/** The service as `npm run service` builds it from the settings alone, asked in-process. */
async function withService(
  env: Env,
  use: (app: Awaited<ReturnType<typeof createApp>>['app']) => Promise<void>,
) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tivoro-app-test-'))
  const service = await createApp(loadConfig({ TIVORO_DATA: dataDir, ...env }))
  try {
    await use(service.app)
  } finally {
    await service.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

describe('the WeChat stand-in', () => {
  it('is neither served nor trusted without settings', async () => {
    expect(loadConfig({})).toMatchObject({ weChatStandIn: false, weChatApi: null })
    // a token the development stand-in really granted
    const grant = await fetch(`${t.base}/wechat/grant`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ openid: 'o-standin-lulu' }),
    })
    const auth = (await grant.json()) as { access_token: string; openid: string; unionid: string }
    await withService({}, async (app) => {
      expect((await app.inject({ url: '/wechat/authorize' })).statusCode).toBe(404)
      const login = await app.inject({
        method: 'POST',
        url: `/api/Orvel/${Action.getLoginWeiXi}`,
        payload: { unionid: auth.unionid, appOpenId: auth.openid, accessToken: auth.access_token },
      })
      expect(login.json()).toEqual({ result: false, message: '微信登录失败' })
    })
  })

  it('is served and trusted when switched on, and only served beside a real address', async () => {
    expect(loadConfig({ TIVORO_WECHAT_STANDIN: '1', PORT: '4000' }).weChatApi).toBe(
      'http://127.0.0.1:4000/wechat/',
    )
    const real = loadConfig({ TIVORO_WECHAT_STANDIN: '1', TIVORO_WECHAT_API: 'https://api.example.test' })
    expect(real.weChatApi).toBe('https://api.example.test/')
    await withService({ TIVORO_WECHAT_STANDIN: '1' }, async (app) => {
      expect((await app.inject({ url: '/wechat/authorize' })).statusCode).toBe(200)
    })
  })
})

describe('the development outbox', () => {
  it.each([
    ['localhost:8080', 200],
    ['127.0.0.1:4330', 200],
    ['127.0.0.1', 200],
    ['[::1]:8080', 200],
    ['evil.example', 404],
    ['localhost.evil.example', 404],
    ['127.0.0.1.nip.example', 404],
  ])('answers a request addressed to %j with %i', async (host, status) => {
    const phone = nextPhone()
    await t.post(Action.getLoginCode, { phone })
    const reply = await t.service.app.inject({ url: `/dev/sms/${phone}`, headers: { host } })
    expect(reply.statusCode).toBe(status)
    if (status === 404) expect(reply.body).not.toMatch(/\d{6}/)
  })
})

describe('byte ranges', () => {
  const clip = '/media/video/clip-1.webm'
  const fetchRange = (range: string) => fetch(t.base + clip, { headers: { Range: range } })
  let size = 0
  beforeAll(async () => {
    size = Number((await fetch(t.base + clip, { method: 'HEAD' })).headers.get('content-length'))
  })

  it.each(['bytes=abc', 'bytes=', 'bytes=5-2', 'bytes=1-2-3', 'bytes=0-1,x', 'items=0-5', 'bytes 0-5'])(
    'ignores the malformed %j and sends the whole file',
    async (range) => {
      const res = await fetchRange(range)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-range')).toBeNull()
      expect((await res.arrayBuffer()).byteLength).toBe(size)
    },
  )

  it.each(['bytes=99999999-', 'bytes=-0'])(
    'answers the unsatisfiable %j with 416 and the size',
    async (range) => {
      const res = await fetchRange(range)
      expect(res.status).toBe(416)
      expect(res.headers.get('content-range')).toBe(`bytes */${size}`)
    },
  )

  it('serves a suffix range', async () => {
    const res = await fetchRange('bytes=-5')
    expect(res.status).toBe(206)
    expect(res.headers.get('content-range')).toBe(`bytes ${size - 5}-${size - 1}/${size}`)
  })
})
