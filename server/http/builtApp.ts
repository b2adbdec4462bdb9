// The built app and its web pages. Text files go out as the .br or .gz made at build time; hashed assets never
// change under their name, so they are cached for a year; everything else (the pages above all) is revalidated
// on every load, so a new release is seen at once.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join, sep } from 'node:path'
// eslint-disable-next-line no-restricted-imports -- the drawn first screen is still the app's code
import { firstScreenActions, firstScreenHtml } from '../../src/pages/home/feed/firstScreenHtml.ts'
// eslint-disable-next-line no-restricted-imports -- as above
import { firstScreenMark } from '../../src/platform/startPage.ts'
import { compress, encodingFor } from './encoding.ts'
import { inlineHashes } from './security.ts'

const pages = ['index.html', join('h5', 'index.html')]

/**
 * The hashes of the inline scripts and styles of the built pages (and of `others`), read again when a new build
 * replaces the pages while the service runs.
 */
export function builtPageHashes(distDir: string | null, others: readonly string[]) {
  const paths = distDir ? pages.map((page) => join(distDir, page)) : []
  let seen: string | null = null
  let hashes = { scripts: [] as string[], styles: [] as string[] }
  return () => {
    const stamp = paths.map((path) => (existsSync(path) ? statSync(path).mtimeMs : -1)).join()
    if (stamp !== seen) {
      seen = stamp
      const each = [...paths.filter(existsSync).map((path) => readFileSync(path, 'utf8')), ...others].map(
        inlineHashes,
      )
      hashes = { scripts: each.flatMap((h) => h.scripts), styles: each.flatMap((h) => h.styles) }
    }
    return hashes
  }
}

/**
 * The app's page at "/" comes with its first screen drawn from the service's replies, so its pictures do not
 * wait for the app's code. "/index.html" stays as built: it is the shell the app's worker keeps, which must not
 * carry replies that would age in its cache.
 */
function registerAppPage(app: FastifyInstance, distDir: string, actionPrefix: string): void {
  const file = join(distDir, 'index.html')
  // read again when a new build replaces it
  let built = { at: -1, page: '' }
  const page = () => {
    const at = statSync(file).mtimeMs
    if (at !== built.at) built = { at, page: readFileSync(file, 'utf8') }
    return built.page
  }
  app.get('/', async (req, reply) => {
    const html = page()
    if (!html.includes(firstScreenMark)) return reply.sendFile('index.html')
    const replies: Record<string, unknown> = {}
    await Promise.all(
      firstScreenActions.map(async (path) => {
        // as a visitor who is not signed in: the page is the same for everyone
        const answer = await app.inject({ method: 'POST', url: actionPrefix + path, payload: {} })
        if (answer.statusCode === 200) replies[path] = answer.json()
      }),
    )
    const body = Buffer.from(html.replace(firstScreenMark, firstScreenHtml(replies)))
    const encoding = encodingFor(req.headers['accept-encoding'])
    if (encoding) reply.header('Content-Encoding', encoding)
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Vary', 'Accept-Encoding')
      .send(encoding ? compress(body, encoding) : body)
  })
}

export async function registerBuiltApp(
  app: FastifyInstance,
  distDir: string,
  actionPrefix: string,
): Promise<void> {
  const assets = join(distDir, 'assets') + sep
  registerAppPage(app, distDir, actionPrefix)
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: ['index.html'],
    // "/h5" becomes "/h5/", so the pages' relative addresses resolve inside their folder
    redirect: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader(
        'Cache-Control',
        path.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache',
      )
      res.setHeader('Vary', 'Accept-Encoding')
      // The app's web view sandboxes the pages it frames (origin "null"); their scripts and styles are public
      // files, so they may be read from any origin.
      res.setHeader('Access-Control-Allow-Origin', '*')
    },
  })
}
