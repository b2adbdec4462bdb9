// The built app and its web pages. Text files go out as the .br or .gz made at build time; hashed assets never
// change under their name, so they are cached for a year; everything else (the pages above all) is revalidated
// on every load, so a new release is seen at once.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join, sep } from 'node:path'

const pages = ['index.html', join('h5', 'index.html')]

/** The HTML of the built pages, for the hashes of their inline scripts and styles. */
export const builtPages = (distDir: string) =>
  pages
    .map((page) => join(distDir, page))
    .filter(existsSync)
    .map((path) => readFileSync(path, 'utf8'))

export async function registerBuiltApp(app: FastifyInstance, distDir: string): Promise<void> {
  const assets = join(distDir, 'assets') + sep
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
