// Bodies compressed for callers that take it: brotli where they say so, else gzip.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export type Encoding = 'br' | 'gzip'

/** The encoding to send a body in, from the caller's Accept-Encoding; null for none. */
export function encodingFor(acceptEncoding: string | undefined): Encoding | null {
  if (/\bbr\b/.test(acceptEncoding ?? '')) return 'br'
  if (/\bgzip\b/.test(acceptEncoding ?? '')) return 'gzip'
  return null
}

// a quick brotli: bodies are compressed as they are answered (or once for a kept reply)
export const compress = (body: Buffer, encoding: Encoding): Buffer =>
  encoding === 'br'
    ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
    : gzipSync(body)
