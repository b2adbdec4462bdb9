// Compresses the built app's text files once, at build time, so the service sends the .br or .gz beside each file
// and never compresses per request.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

// text, and the fonts whose format is not compressed already (woff2 is)
const compressible = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml|ttf|otf|woff)$/
/** below this a compressed copy saves less than its own headers cost */
const minBytes = 1024

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(path)
    else yield path
  }
}

/**
 * Writes `<file>.br` and `<file>.gz` beside each text file of `dir` where that makes it smaller, and removes a copy
 * an earlier build left beside a file that now has none (it would be served instead of the file).
 */
export function precompress(dir: string): void {
  for (const path of files(dir)) {
    if (!compressible.test(path)) continue
    const bytes = readFileSync(path)
    const small = bytes.length < minBytes
    const brotli = small
      ? bytes
      : brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        })
    const gzip = small ? bytes : gzipSync(bytes, { level: 9 })
    for (const [copy, packed] of [
      [path + '.br', brotli],
      [path + '.gz', gzip],
    ] as const) {
      if (packed.length < bytes.length) writeFileSync(copy, packed)
      else rmSync(copy, { force: true })
    }
  }
}

/** Runs after everything else has written the build (the service worker included). */
export function precompressPlugin(): Plugin {
  let outDir = 'dist'
  return {
    name: 'tivoro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir)
    },
    closeBundle: { order: 'post', sequential: true, handler: () => precompress(outDir) },
  }
}
