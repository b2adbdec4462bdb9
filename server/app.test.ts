// @vitest-environment node
// The HTTP side as an outside caller meets it: what is served by default, headers, ranges.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect, type Socket } from 'node:net'
import { Writable } from 'node:stream'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Action } from '../protocol/index.ts'
import { createApp } from './app.ts'
import { loadConfig, type Env } from './config.ts'
import { RawJson } from './http/replyCache.ts'
import { precompress } from './precompress.ts'
import { nextPhone, startTestService, type TestService } from './testing.ts'
import { createWeChatClient, type WeChatCheck } from './wechat/client.ts'

/**
 * Checks the service through real HTTP calls, in-process requests and raw sockets. One service, t,
 * is started for the whole run and shared by the tests that need no special settings. The others
 * build their own on a temporary data directory, through withService or createApp, or start one
 * with short time limits, and close it afterwards. The built app tests also write a small dist
 * directory and compress it before their service starts.
 */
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
  // A new directory for each call keeps accounts and codes of one test out of the next.
  const dataDir = mkdtempSync(join(tmpdir(), 'tivoro-app-test-'))
  // The caller's settings are spread last, so a test can override even the data directory or the
  // log level.
  const service = await createApp(loadConfig({ TIVORO_DATA: dataDir, TIVORO_LOG_LEVEL: 'silent', ...env }))
  try {
    await use(service.app)
  } finally {
    // The service is closed before its data directory is deleted, and both happen even when an
    // expectation in use throws.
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
    // The token comes from t, but the sign-in goes to a second service without WeChat settings.
    // Openid, unionid and token belong together, so a mismatch between them cannot be the cause of
    // the refusal.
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
    // With the switch alone, the WeChat address points back at the service itself and follows
    // PORT, here 4000.
    expect(loadConfig({ TIVORO_WECHAT_STANDIN: '1', PORT: '4000' }).weChatApi).toBe(
      'http://127.0.0.1:4000/wechat/',
    )
    // An address that is set wins over the switch, and gains a closing slash so that paths can be
    // appended to it.
    const real = loadConfig({ TIVORO_WECHAT_STANDIN: '1', TIVORO_WECHAT_API: 'https://api.example.test' })
    expect(real.weChatApi).toBe('https://api.example.test/')
    await withService({ TIVORO_WECHAT_STANDIN: '1' }, async (app) => {
      expect((await app.inject({ url: '/wechat/authorize' })).statusCode).toBe(200)
    })
  })
})

describe('the development outbox', () => {
  // The first four hosts name the machine itself, with or without a port. The last three are other
  // names, two of which merely begin with a local one, so a check by prefix would let them
  // through.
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
    // The code is requested for every row, so a 404 cannot simply mean that there was no message
    // to show.
    await t.post(Action.getLoginCode, { phone })
    // inject lets the test choose the Host header freely, whatever address the service listens on.
    const reply = await t.service.app.inject({ url: `/dev/sms/${phone}`, headers: { host } })
    expect(reply.statusCode).toBe(status)
    // No run of six digits may appear in the refusal, which rules out the code and also the phone
    // number echoed back.
    if (status === 404) expect(reply.body).not.toMatch(/\d{6}/)
  })
})

describe('compressed replies', () => {
  // Without an encoding the header is left out altogether, which is a different case from sending
  // an empty one.
  const ask = (path: string, encoding?: string) =>
    t.service.app.inject({
      method: 'POST',
      url: `/api/Orvel/${path}`,
      payload: {},
      headers: encoding === undefined ? {} : { 'accept-encoding': encoding },
    })

  it('a kept list goes compressed to those who take it, the same JSON once unpacked', async () => {
    const plain = await ask(Action.getAppWeekVideoList)
    expect(plain.headers['content-encoding']).toBeUndefined()
    // The list has to be large for this test to mean anything, since small replies are left
    // unpacked.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const unpack = { br: brotliDecompressSync, gzip: gunzipSync }
    // Brotli is expected even though it is named last in the first row: the order in the header
    // does not decide.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const packed = await ask(Action.getAppWeekVideoList, accept)
      expect(packed.headers['content-encoding']).toBe(encoding)
      // Without Vary, a cache in between could hand the packed bytes to a caller that cannot read
      // them.
      expect(packed.headers.vary).toMatch(/accept-encoding/i)
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length)
      expect(JSON.parse(unpack[encoding](packed.rawPayload).toString())).toEqual(plain.json())
    }
  })

  it('a small kept reply goes as it is, and is packed once for each encoding', () => {
    // Two bytes are not worth packing, so the encoding comes back as null although br was asked
    // for.
    expect(new RawJson('[]').encoded('br')).toEqual({ bytes: Buffer.from('[]'), encoding: null })
    const list = new RawJson(JSON.stringify(Array.from({ length: 100 }, (_, i) => ({ i }))))
    // toBe compares identity: the second call must return the very same buffer. With toEqual the
    // test would also pass if the list were packed again each time.
    expect(list.encoded('gzip').bytes).toBe(list.encoded('gzip').bytes)
    expect(list.encoded(null)).toEqual({ bytes: list.bytes, encoding: null })
  })
})

describe('slow clients', () => {
  let slow: TestService
  beforeAll(async () => {
    // The limits are in seconds and short so that the test ends soon; a service of its own keeps
    // them away from the requests sent to t.
    slow = await startTestService({ TIVORO_HEADERS_TIMEOUT: '1', TIVORO_REQUEST_TIMEOUT: '2' })
  })
  afterAll(() => slow.close())

  /** Opens a socket that sends `start`, then one more byte every 200 ms, and resolves when the service closes it. */
  function trickle(start: string) {
    const { port } = new URL(slow.base)
    const socket: Socket = connect(Number(port), '127.0.0.1')
    let answer = ''
    // The steady bytes keep the connection from ever looking idle, so only a limit on the total
    // time can end it.
    const ticker = setInterval(() => socket.write('x'), 200)
    socket.write(start)
    socket.on('data', (chunk) => (answer += chunk.toString()))
    const opened = Date.now()
    return new Promise<{ answer: string; ms: number }>((done) => {
      // bounded: whatever the service does, the socket goes after 8 s
      const giveUp = setTimeout(() => socket.destroy(), 8000)
      socket.on('close', () => {
        // Both timers must go, or the interval would keep writing to a closed socket and hold the
        // process open.
        clearInterval(ticker)
        clearTimeout(giveUp)
        done({ answer, ms: Date.now() - opened })
      })
      // An error event without a listener would be thrown and stop the run. Nothing is done here
      // because close follows an error and resolves the promise.
      socket.on('error', () => {})
    })
  }

  // The test's own limit of 10 s is longer than the 8 s after which trickle gives up, so a service
  // that fails to cut off shows as a failed expectation, not as a timeout.
  it('cuts off a client trickling its headers or its body, and answers others meanwhile', async () => {
    // The header block is never finished: each further x only lengthens the value of X-Slow.
    const headers = trickle('POST /api/Orvel/home/GetBannerList HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ')
    // The body announces 1000 bytes and sends 6 at once. At five more a second the rest would take
    // about 199 s, so the request limit of 2 s has to end it.
    const body = trickle(
      'POST /api/Orvel/home/GetBannerList HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"a":"',
    )
    // Sent while both slow sockets are still open, to show that they hold up nobody else.
    const other = await slow.post(Action.getBannerList, {})
    expect(other.status).toBe(200)
    const [cutHeaders, cutBody] = await Promise.all([headers, body])
    // the limits plus the second between checks, well before the 8 s a test gives up at
    expect(cutHeaders.ms).toBeLessThan(4000)
    expect(cutBody.ms).toBeLessThan(5000)
    expect(cutBody.answer).toMatch(/^HTTP\/1\.1 408/)
  }, 10_000)
})

describe('byte ranges', () => {
  const clip = '/media/video/clip-1.webm'
  const fetchRange = (range: string) => fetch(t.base + clip, { headers: { Range: range } })
  // Filled in by beforeAll, so it may be read only inside the test bodies; the it.each tables are
  // built earlier, while it is still 0.
  let size = 0
  beforeAll(async () => {
    size = Number((await fetch(t.base + clip, { method: 'HEAD' })).headers.get('content-length'))
  })

  // A header that cannot be understood is treated as absent. That covers an end before its start,
  // an unknown unit, and a list in which only one part is bad.
  it.each(['bytes=abc', 'bytes=', 'bytes=5-2', 'bytes=1-2-3', 'bytes=0-1,x', 'items=0-5', 'bytes 0-5'])(
    'ignores the malformed %j and sends the whole file',
    async (range) => {
      const res = await fetchRange(range)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-range')).toBeNull()
      expect((await res.arrayBuffer()).byteLength).toBe(size)
    },
  )

  // These are well formed but select no byte: two start past the end of the file, one of them
  // beyond the integers a number holds exactly, and the last asks for the final 0 bytes.
  it.each(['bytes=99999999-', 'bytes=12345678901234567-', 'bytes=-0'])(
    'answers the unsatisfiable %j with 416 and the size',
    async (range) => {
      const res = await fetchRange(range)
      expect(res.status).toBe(416)
      expect(res.headers.get('content-range')).toBe(`bytes */${size}`)
    },
  )

  // An end past the file is allowed and becomes the last byte, so a file of 1000 bytes would
  // answer 0-999/1000. The forty nines check that an end too large for an exact number is cut in
  // the same way.
  it.each(['bytes=0-99999999', 'bytes=0-1234567890123456', 'bytes=0-' + '9'.repeat(40)])(
    'cuts the end of %j to the file',
    async (range) => {
      const res = await fetchRange(range)
      expect(res.status).toBe(206)
      expect(res.headers.get('content-range')).toBe(`bytes 0-${size - 1}/${size}`)
    },
  )

  it('serves a suffix range', async () => {
    // Without a start, the number counts from the end: for 1000 bytes, the last five are 995 to
    // 999.
    const res = await fetchRange('bytes=-5')
    expect(res.status).toBe(206)
    expect(res.headers.get('content-range')).toBe(`bytes ${size - 5}-${size - 1}/${size}`)
  })
})

describe('the request log', () => {
  it('writes a line per request and none of the secrets of a whole sign-in, renewal and help flow', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tivoro-log-test-'))
    const lines: string[] = []
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One chunk can carry several lines, and the split leaves an empty string after the final
        // newline, which the filter drops.
        lines.push(...chunk.toString().split('\n').filter(Boolean))
        // The stream passes on no further chunk until done is called.
        done()
      },
    })
    // createApp wants the WeChat client, but the client needs the port, which is known only after
    // listen. The wrapper below reads this variable at call time, so it has to be set before the
    // first WeChat sign-in.
    let weChat: WeChatCheck | null = null
    const env = { TIVORO_DATA: dataDir, TIVORO_DEV_SMS: '1', TIVORO_WECHAT_STANDIN: '1' }
    const service = await createApp(loadConfig(env), {
      logStream,
      weChat: { userInfo: (token, openid) => weChat!.userInfo(token, openid) },
    })
    // Port 0 lets the system pick a free one, so parallel runs do not collide.
    const base = await service.app.listen({ host: '127.0.0.1', port: 0 })
    weChat = createWeChatClient(`${base}/wechat/`)
    const call = async (path: string, body: unknown, bearer?: string) => {
      const headers = {
        'Content-Type': 'application/json',
        ...(bearer && { Authorization: `Bearer ${bearer}` }),
      }
      const res = await fetch(`${base}/api/Orvel/${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      })
      return (await res.json()) as Record<string, never>
    }
    try {
      const phone = nextPhone()
      await call(Action.getLoginCode, { phone })
      const { code } = (await (await fetch(`${base}/dev/sms/${phone}`)).json()) as { code: string }
      // A guessed code goes first, so that a refused sign-in is among the logged requests too.
      await call(Action.getLoginPhone, { phone, code: '000000' })
      const signedIn = await call(Action.getLoginPhone, { phone, code })
      const user = signedIn.data as { userId: number; renewalToken: string }
      const first = (signedIn.token as { tokenContent: string }).tokenContent
      const renewed = await call(Action.getUserToken, {
        userId: user.userId,
        renewalToken: user.renewalToken,
      })
      const second = (renewed.token as { tokenContent: string }).tokenContent
      const added = await call(Action.setAddUserNotice, { title: '求助', description: '播放卡住了' }, second)
      await call(Action.getAppUserNoticeListPage, { pageIndex: 1, pageSize: 10 }, second)
      // The first token is used on purpose after the renewal: it still works, and so shows up in a
      // request of its own.
      expect(await call(Action.getUserNoticeById, { noticeId: added.data }, first)).toMatchObject({
        title: '求助',
      })

      const grant = await fetch(`${base}/wechat/grant`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ openid: 'o-standin-haian' }),
      })
      const auth = (await grant.json()) as { access_token: string; openid: string; unionid: string }
      // This puts the access token and the openid into a query string, where a log of full
      // addresses would reveal them.
      await fetch(`${base}/wechat/sns/userinfo?access_token=${auth.access_token}&openid=${auth.openid}`)
      const weChatIn = await call(Action.getLoginWeiXi, {
        unionid: auth.unionid,
        appOpenId: auth.openid,
        accessToken: auth.access_token,
      })
      const weChatToken = (weChatIn.token as { tokenContent: string }).tokenContent
      // The sign-in must have succeeded, or there would be no real token to look for in the log.
      expect(weChatIn.result).toBe(true)

      const secrets = [
        phone,
        code,
        user.renewalToken,
        first,
        second,
        auth.access_token,
        auth.openid,
        auth.unionid,
      ]
      const log = lines.join('\n')
      for (const secret of [...secrets, weChatToken]) expect(log).not.toContain(secret)

      const requests = lines
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .filter((l) => l.msg === 'request')
      // Eleven calls are made above: code, outbox, two phone sign-ins, renewal, three for notices,
      // grant, userinfo and the WeChat sign-in. The twelfth is the service asking its own userinfo
      // route during that sign-in.
      expect(requests).toHaveLength(12)
      expect(requests[0]).toMatchObject({
        method: 'POST',
        route: `/api/Orvel/${Action.getLoginCode}`,
        status: 200,
        ms: expect.any(Number),
      })
      // The route is logged without its query string, which is what keeps the token out.
      expect(requests.map((r) => r.route)).toContain('/wechat/sns/userinfo')
    } finally {
      await service.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('the built app', () => {
  // The same text goes into the page and into the expected hash below; a single differing
  // character would change the hash.
  const script = 'console.log("tivoro")'
  // The directory is filled while the describe body runs, which is before its hooks, so the files
  // are complete when beforeAll builds the service.
  const dist = mkdtempSync(join(tmpdir(), 'tivoro-dist-'))
  const appJs = 'export const rows = ' + JSON.stringify(Array.from({ length: 200 }, (_, i) => `第${i}集`))
  mkdirSync(join(dist, 'assets'))
  mkdirSync(join(dist, 'h5'))
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><script>${script}</script>` + '<p>首页</p>'.repeat(200),
  )
  writeFileSync(join(dist, 'h5', 'index.html'), '<!doctype html><p>网页</p>')
  writeFileSync(join(dist, 'assets', 'main-Ab12Cd34.js'), appJs)
  writeFileSync(join(dist, 'assets', 'tiny-Ef56Gh78.js'), 'export {}')
  // what an earlier build left beside a file that has since shrunk
  writeFileSync(join(dist, 'assets', 'tiny-Ef56Gh78.js.br'), brotliCompressSync('export const old = 1'))
  // a font's tables repeat themselves as text does; woff2 is compressed already
  const font = Buffer.alloc(4096, 'glyf')
  // All three files hold the same bytes, so only the extension can make their treatment differ.
  for (const name of ['icons-Ij90Kl12.ttf', 'icons-Ij90Kl12.woff', 'icons-Ij90Kl12.woff2'])
    writeFileSync(join(dist, 'assets', name), font)
  // Has to follow the writes above, the old .br copy included, since it works on what lies in the
  // directory.
  precompress(dist)
  afterAll(() => rmSync(dist, { recursive: true, force: true }))

  let app: Awaited<ReturnType<typeof createApp>> | null = null
  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tivoro-app-test-'))
    app = await createApp(loadConfig({ TIVORO_DATA: dataDir, TIVORO_LOG_LEVEL: 'silent' }), { distDir: dist })
    // Vitest runs a function returned from beforeAll as the teardown, which keeps dataDir local to
    // this hook.
    return async () => {
      await app!.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
  const get = (url: string, encoding?: string) =>
    app!.app.inject({ url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } })

  it('compresses text files once, at build time, and leaves tiny ones alone, with no copy left of before', () => {
    const built = join(dist, 'assets', 'main-Ab12Cd34.js')
    expect(brotliDecompressSync(readFileSync(built + '.br')).toString()).toBe(appJs)
    expect(gunzipSync(readFileSync(built + '.gz')).toString()).toBe(appJs)
    // The old copy unpacks to other source than the file beside it, so it has to be deleted and
    // not just left unrefreshed.
    expect(existsSync(join(dist, 'assets', 'tiny-Ef56Gh78.js.br'))).toBe(false)
  })

  it.each([
    ['icons-Ij90Kl12.ttf', 'br'],
    ['icons-Ij90Kl12.woff', 'br'],
    ['icons-Ij90Kl12.woff2', undefined],
  ])('sends the font %s as %j, cached for a year', async (name, encoding) => {
    const reply = await get('/assets/' + name, 'br, gzip')
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // The woff2 file is expected without an encoding although br was offered, so its bytes are
    // compared as they came.
    const sent = encoding ? brotliDecompressSync(reply.rawPayload) : reply.rawPayload
    expect(sent.equals(font)).toBe(true)
  })

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends an asset to a caller accepting %j as %j', async (accepts, encoding) => {
    const reply = await get('/assets/main-Ab12Cd34.js', accepts)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/)
    // Vary is expected on the unpacked replies as well, because they too depend on what the caller
    // accepts.
    expect(reply.headers.vary).toMatch(/accept-encoding/i)
    const body = reply.rawPayload
    const text =
      encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
    expect(text.toString()).toBe(appJs)
  })

  // A year is 365 × 86400 = 31536000 seconds. That suits assets whose name carries a hash, while
  // the pages keep their address from build to build and so must be checked again on each use.
  it.each([
    ['/assets/main-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/h5/', 'no-cache'],
  ])('caches %s as %j', async (url, cacheControl) => {
    expect((await get(url, 'br')).headers['cache-control']).toBe(cacheControl)
  })

  it('sends the app with a policy that lets no other site frame it, and its web pages framed by the app only', async () => {
    // Turns the header into a map from directive to its values, so the order of directives does
    // not matter while the values of each must match in full.
    const policy = (headers: Record<string, unknown>) =>
      Object.fromEntries(
        String(headers['content-security-policy'])
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values]),
      ) as Record<string, string[]>
    const home = await get('/')
    const pages = await get('/h5/')
    // The form the policy needs for an inline script: the base64 digest of the text between the
    // tags, with the single quotes included.
    const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`
    expect(policy(home.headers)).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'", hash],
      'style-src': ["'self'"],
      'frame-src': ["'self'", 'https:', 'http:'],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    })
    // The web pages are shown in a frame inside the app, so unlike the home page they must allow
    // their own origin.
    expect(policy(pages.headers)['frame-ancestors']).toEqual(["'self'"])
    for (const reply of [home, pages, await get('/media/avatar/default.svg')]) {
      expect(reply.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'SAMEORIGIN',
      })
    }
    // the JSON actions are never drawn as a page
    const action = await app!.app.inject({
      method: 'POST',
      url: `/api/Orvel/${Action.isPushSystem}`,
      payload: {},
    })
    expect(action.headers['x-content-type-options']).toBe('nosniff')
  })

  // 15552000 seconds are 180 days. In the first case the header must be missing altogether, not
  // empty.
  it.each([
    ['not said on plain http', {}, undefined],
    ['said behind https, for this host only', { TIVORO_HSTS: '1' }, 'max-age=15552000'],
    [
      'said for subdomains when asked',
      { TIVORO_HSTS: '1', TIVORO_HSTS_SUBDOMAINS: '1' },
      'max-age=15552000; includeSubDomains',
    ],
  ])('keeps browsers on https: %s', async (_case, env, header) => {
    await withService(env, async (other) => {
      const reply = await other.inject({ url: '/media/avatar/default.svg' })
      expect(reply.headers['strict-transport-security']).toBe(header)
    })
  })

  it('lets the policy show pictures from the image hosts set', async () => {
    await withService({ TIVORO_IMAGE_HOSTS: 'https://thirdwx.example.test/' }, async (other) => {
      const csp = String(
        (await other.inject({ url: '/media/avatar/default.svg' })).headers['content-security-policy'],
      )
      // The setting ends in a slash but the policy must not; the part that excludes semicolons
      // keeps the match inside img-src.
      expect(csp).toMatch(/img-src [^;]*https:\/\/thirdwx\.example\.test(;|$| )/)
    })
  })

  it('lets the policy name a media base on another origin', async () => {
    await withService({ TIVORO_MEDIA_BASE: 'https://cdn.example.test/tivoro' }, async (other) => {
      const csp = String(
        (await other.inject({ url: '/media/avatar/default.svg' })).headers['content-security-policy'],
      )
      // Only the origin of the media base is expected, without its path /tivoro, and in each
      // directive that loads media. The backslashes are doubled because the pattern is built from
      // a string.
      for (const directive of ['img-src', 'media-src', 'connect-src'])
        expect(csp).toMatch(new RegExp(`${directive} [^;]*https://cdn\\.example\\.test(;|$| )`))
    })
  })
})
