// The adaptive streams of the demo clips: one folder per clip under hls/, made by `npm run media`.
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

export const hlsDir = join(import.meta.dirname, 'hls')
export const hlsPrefix = '/media/hls/'

// read once: the renditions are committed files, not data that changes while the service runs
const streamed = new Set(
  existsSync(hlsDir)
    ? readdirSync(hlsDir).filter((name) => existsSync(join(hlsDir, name, 'index.m3u8')))
    : [],
)

/** The master playlist of a clip ("clip-1.webm"), or undefined when the clip has no stream. */
export function hlsUrlOf(media: string): string | undefined {
  const name = media.replace(/\.[^.]+$/, '')
  return streamed.has(name) ? `${hlsPrefix}${name}/index.m3u8` : undefined
}
