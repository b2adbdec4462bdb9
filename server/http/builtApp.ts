// The built app and its web pages. Text files go out as the .br or .gz made at build time; hashed assets never
// change under their name, so they are cached for a year; everything else (the pages above all) is revalidated
// on every load, so a new release is seen at once.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import { join, sep } from 'node:path'
import { encodingFor } from './encoding.ts'
import {
  builtFirstScreen,
  firstScreenPages,
  followed,
  packed,
  styleElement,
  type ActionSource,
} from './firstScreen.ts'
import { inlineHashes } from './security.ts'

const pages = ['index.html', join('h5', 'index.html')]
const readText = (path: string) => readFileSync(path, 'utf8')

/**
 * The hashes of the inline scripts and styles of the built pages, of the first screen's styles that go into the
 * page at "/" (and of `others`), read again when a new build replaces them while the service runs.
 */
export function builtPageHashes(distDir: string | null, others: readonly string[]) {
  const built = distDir
    ? [
        ...pages.map((page) => followed(join(distDir, page), readText)),
        followed(join(distDir, builtFirstScreen.style), styleElement),
      ]
    : []
  const fixed = others.map(inlineHashes)
  let seen: (string | null)[] | null = null
  let hashes = { scripts: [] as string[], styles: [] as string[] }
  return () => {
    const texts = built.map((text) => text())
    if (!seen || texts.some((text, i) => text !== seen![i])) {
      seen = texts
      const each = [...texts.filter((text) => text !== null).map(inlineHashes), ...fixed]
      hashes = { scripts: each.flatMap((h) => h.scripts), styles: each.flatMap((h) => h.styles) }
    }
    return hashes
  }
}

/**
 * The app's page at "/" comes with its first screen in it, drawn by the app's own components from the
 * service's replies, so its pictures do not wait for the app's code. "/index.html" stays as built: it is the
 * shell the app's worker keeps, which must not carry replies that would age in its cache.
 */
function registerAppPage(app: FastifyInstance, distDir: string, source: ActionSource): void {
  const page = followed(join(distDir, 'index.html'), readText)
  const withFirstScreen = firstScreenPages(distDir, source)
  app.get('/', async (req, reply) => {
    const built = page()
    const made = built === null ? null : await withFirstScreen(built, reply)
    if (!made) return reply.sendFile('index.html')
    const encoding = encodingFor(req.headers['accept-encoding'])
    if (encoding) reply.header('Content-Encoding', encoding)
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Vary', 'Accept-Encoding')
      .send(encoding ? packed(made, encoding) : made.body)
  })
}

export async function registerBuiltApp(
  app: FastifyInstance,
  distDir: string,
  source: ActionSource,
): Promise<void> {
  const assets = join(distDir, 'assets') + sep
  registerAppPage(app, distDir, source)
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    // the first screen's build is the service's own, not a file of the app
    allowedPath: (path) => !path.startsWith('/server/'),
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
