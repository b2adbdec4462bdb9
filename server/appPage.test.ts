import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Action } from '../protocol/index.ts'
// eslint-disable-next-line no-restricted-imports -- the drawn first screen is still the app's code
import { firstScreenActions } from '../src/pages/home/feed/firstScreenHtml.ts'
import { createApp } from './app.ts'
import { loadConfig } from './config.ts'

describe("the app's page", () => {
  const script = 'document.body.dataset.started = "1"'
  const dist = mkdtempSync(join(tmpdir(), 'tivoro-page-'))
  const built = (marker: string) =>
    `<!doctype html><body><div id="app"></div>${marker}<script>${script}</script></body>`
  writeFileSync(join(dist, 'index.html'), built('<!--first-screen-->'))

  let service: Awaited<ReturnType<typeof createApp>> | null = null
  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tivoro-page-data-'))
    service = await createApp(loadConfig({ TIVORO_DATA: dataDir, TIVORO_LOG_LEVEL: 'silent' }), {
      distDir: dist,
    })
    return async () => {
      await service!.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
  afterAll(() => rmSync(dist, { recursive: true, force: true }))

  const get = (url: string, encoding: string) =>
    service!.app.inject({ url, headers: { 'accept-encoding': encoding } })
  const answer = async (path: string) =>
    (await service!.app.inject({ method: 'POST', url: `/api/Orvel/${path}`, payload: {} })).json()
  const written = (html: string) =>
    JSON.parse(/<script type="application\/json" id="first-screen-data">(.*?)<\/script>/.exec(html)![1])

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])(
    'at "/" carries its first screen and the replies it was drawn from, sent as %s',
    async (encoding, open) => {
      const reply = await get('/', encoding)
      expect(reply.statusCode).toBe(200)
      expect(reply.headers).toMatchObject({ 'content-encoding': encoding, 'cache-control': 'no-cache' })
      const html = open(reply.rawPayload).toString()
      const expected = Object.fromEntries(
        await Promise.all(firstScreenActions.map(async (path) => [path, await answer(path)])),
      )
      expect(written(html)).toEqual(expected)
      const banners = expected[Action.getBannerList] as { image: string }[]
      expect(html).toContain(`<img class="banner-image" src="${banners[0].image}"`)
      expect(html).toContain('<template id="first-screen-template">')
      // the page's own script still runs under the policy
      const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`
      expect(String(reply.headers['content-security-policy'])).toContain(hash)
    },
  )

  it('at "/index.html" stays as built, for the worker to keep without replies', async () => {
    const reply = await get('/index.html', 'identity')
    expect(reply.body).toBe(built('<!--first-screen-->'))
  })

  it('follows a new build written while the service runs, its inline styles allowed by the policy', async () => {
    const style = 'body{color:#123}'
    writeFileSync(join(dist, 'index.html'), built(`<style>${style}</style><p>新版本</p><!--first-screen-->`))
    // a build within the same clock tick is still seen as new
    utimesSync(join(dist, 'index.html'), new Date(), new Date(Date.now() + 5000))
    const reply = await get('/', 'br')
    const html = brotliDecompressSync(reply.rawPayload).toString()
    expect(html).toContain('<p>新版本</p><template id="first-screen-template">')
    const hash = `'sha256-${createHash('sha256').update(style).digest('base64')}'`
    expect(String(reply.headers['content-security-policy'])).toMatch(
      new RegExp(`style-src 'self' [^;]*${hash}`),
    )
  })
})
