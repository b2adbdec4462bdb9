// @vitest-environment node
// The service loads the build of the first screen from outside its own sources, as Node imports it.
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Action } from '../protocol/index.ts'
import { createApp } from './app.ts'
import { loadConfig } from './config.ts'

/**
 * Formats a text's hash the way a content security policy lists it, in single quotes with the
 * algorithm first. The hash covers the exact characters between the tags, so one added space gives
 * a source that no longer matches.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
/** The sources one directive of a reply's content security policy allows. */
const allowed = (headers: Record<string, unknown>, directive: string) =>
  String(headers['content-security-policy'])
    .split(';')
    .find((part) => part.startsWith(directive + ' '))
    ?.split(' ')

// The tests share one service and one build directory and run in order. Each writes the first
// screen module it needs before asking for a page, and the service picks that up without a
// restart. The last test also replaces index.html, so a test that compares a body with the
// original page has to stand before it.
describe("the app's page", () => {
  const script = 'document.body.dataset.started = "1"'
  const dist = mkdtempSync(join(tmpdir(), 'tivoro-page-'))
  // The marker sits where the first screen goes: a successful render takes its place, while a page
  // sent as built still contains it.
  const built = (marker: string) =>
    `<!doctype html><head>${marker}</head><body><div id="app"></div><script>${script}</script></body>`
  writeFileSync(join(dist, 'index.html'), built('<!--first-screen-->'))
  const paths = [
    Action.getBannerList,
    Action.getHomeMenu,
    Action.getAppWeekVideoList,
    Action.getAppNewVideoList,
  ]
  mkdirSync(join(dist, 'server'))
  /** A build of the first screen for the service, as the app's build writes it; it counts its renders. */
  const firstScreenBuild = (render: string) => {
    const at = new Date(Date.now() + Math.random() * 1e6)
    writeFileSync(
      join(dist, 'server', 'firstScreen.mjs'),
      `export const firstScreenMark = '<!--first-screen-->'
      export const firstScreenActions = ${JSON.stringify(paths)}
      globalThis.firstScreenRenders = 0
      export async function renderFirstScreen(replies) { globalThis.firstScreenRenders++; ${render} }`,
    )
    // each build is newer than the last, also within one clock tick
    utimesSync(join(dist, 'server', 'firstScreen.mjs'), at, at)
  }
  const renders = () => (globalThis as { firstScreenRenders?: number }).firstScreenRenders
  const style = '.feed-head{color:#123}'
  writeFileSync(join(dist, 'server', 'firstScreen.css'), style)

  let service: Awaited<ReturnType<typeof createApp>> | null = null
  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tivoro-page-data-'))
    service = await createApp(loadConfig({ TIVORO_DATA: dataDir, TIVORO_LOG_LEVEL: 'silent' }), {
      distDir: dist,
    })
    // Vitest runs a function returned from beforeAll as the teardown. The service closes first,
    // because its database lives in the directory removed next.
    return async () => {
      await service!.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
  afterAll(() => rmSync(dist, { recursive: true, force: true }))

  // The default encoding is identity, so a test can read the body as text; tests asking for br or
  // gzip must unpack rawPayload themselves.
  const get = (url: string, encoding = 'identity') =>
    service!.app.inject({ url, headers: { 'accept-encoding': encoding } })
  // Asks the real route with an empty record and no token, so the expected replies are those of a
  // signed-out visitor.
  const answer = async (path: string) =>
    (await service!.app.inject({ method: 'POST', url: `/api/Orvel/${path}`, payload: {} })).json()
  // Reads back the replies that the test render wrote into its template element. A page without
  // one makes the match null and the test throws here.
  const written = (html: string) => JSON.parse(/<template>(.*?)<\/template>/.exec(html)![1])

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])(
    'at "/" carries its first screen with its styles, drawn from the replies the actions give, sent as %s',
    async (encoding, open) => {
      // The single quotes keep the placeholder as plain text here; it is evaluated inside the
      // written module, when the service calls the render.
      firstScreenBuild('return `<template>${JSON.stringify(replies)}</template>`')
      const reply = await get('/', encoding)
      expect(reply.statusCode).toBe(200)
      expect(reply.headers).toMatchObject({ 'content-encoding': encoding, 'cache-control': 'no-cache' })
      const html = open(reply.rawPayload).toString()
      const expected = Object.fromEntries(
        await Promise.all(paths.map(async (path) => [path, await answer(path)])),
      )
      expect(written(html)).toEqual(expected)
      // The styles come before the markup they apply to, and both stand exactly where the marker
      // was.
      expect(html).toContain(`<head><style>${style}</style><template>`)
      // the page's own script and the first screen's styles stand under the policy
      expect(allowed(reply.headers, 'script-src')).toContain(sha(script))
      expect(allowed(reply.headers, 'style-src')).toContain(sha(style))
    },
  )

  it('is drawn once for the same replies, and again when they change', async () => {
    firstScreenBuild('return `<template>${JSON.stringify(replies)}</template>`')
    const menu = service!.services.config.homeMenu
    await get('/')
    await get('/')
    // The fresh build began at 0, so two requests with unchanged replies must add up to one
    // render. Changing the menu alters one of the four replies, and the next request brings the
    // count to 2.
    expect(renders()).toBe(1)
    service!.services.config.homeMenu = [false, false, false, false, false]
    try {
      const html = (await get('/')).body
      expect(renders()).toBe(2)
      expect(written(html)[Action.getHomeMenu]).toEqual([false, false, false, false, false])
    } finally {
      // The service is shared, so the menu is put back even when an expectation fails.
      service!.services.config.homeMenu = menu
    }
  })

  it('at "/index.html" stays as built, for the worker to keep without replies', async () => {
    const reply = await get('/index.html')
    expect(reply.body).toBe(built('<!--first-screen-->'))
  })

  it.each([
    ['a render that fails', 'throw new Error("broken")'],
    ['a render that never was a build', null],
  ])('goes as built, without a first screen, with %s', async (_, render) => {
    // The null row writes a module that loads but lacks the expected exports, whereas the other
    // row fails only once its render is called. Both must still give status 200.
    if (render) firstScreenBuild(render)
    else writeFileSync(join(dist, 'server', 'firstScreen.mjs'), 'export const nothing = 1')
    const reply = await get('/')
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toBe(built('<!--first-screen-->'))
  })

  it('does not serve the build made for the service', async () => {
    expect((await get('/server/firstScreen.mjs')).statusCode).toBe(404)
  })

  it('follows a new build written while the service runs, its inline styles allowed by the policy', async () => {
    firstScreenBuild('return "<template>新的</template>"')
    const pageStyle = 'body{color:#321}'
    // The page now has an inline style of its own ahead of the marker, so the policy has to allow
    // two style hashes: this one, read from the new page, and the first screen's.
    writeFileSync(join(dist, 'index.html'), built(`<style>${pageStyle}</style><!--first-screen-->`))
    // a build within the same clock tick is still seen as new
    utimesSync(join(dist, 'index.html'), new Date(), new Date(Date.now() + 5000))
    const reply = await get('/', 'br')
    const html = brotliDecompressSync(reply.rawPayload).toString()
    expect(html).toContain(`<style>${pageStyle}</style><style>${style}</style><template>新的</template>`)
    expect(allowed(reply.headers, 'style-src')).toEqual(expect.arrayContaining([sha(pageStyle), sha(style)]))
  })
})
