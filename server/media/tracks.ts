// The demo clips' text tracks: seek previews (a sprite and its WebVTT track) and subtitles, one folder per clip
// under tracks/, made by `npm run media` (the subtitles written by hand).
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { SubtitleModel } from '../../protocol/index.ts'

export const tracksDir = join(import.meta.dirname, 'tracks')
export const tracksPrefix = '/media/tracks/'

/** Each language's name in itself, as the player lists it; listed in this order. */
const languages: Record<string, string> = { 'zh-Hans': '中文', en: 'English' }

// read once: the tracks are committed files, not data that changes while the service runs
const files = new Map(
  (existsSync(tracksDir) ? readdirSync(tracksDir, { withFileTypes: true }) : [])
    .filter((entry) => entry.isDirectory())
    .map((entry) => [entry.name, new Set(readdirSync(join(tracksDir, entry.name)))]),
)

const clipName = (media: string) => media.replace(/\.[^.]+$/, '')

/** The thumbnails track of a clip ("clip-1.webm"), or undefined when it has none. */
export function thumbnailsPathOf(media: string): string | undefined {
  const name = clipName(media)
  return files.get(name)?.has('thumbnails.vtt') ? `${tracksPrefix}${name}/thumbnails.vtt` : undefined
}

/** The subtitle tracks of a clip, with the service's own paths. */
export function subtitlesOf(media: string): SubtitleModel[] {
  const name = clipName(media)
  const here = files.get(name)
  if (!here) return []
  return Object.entries(languages)
    .filter(([lang]) => here.has(`${lang}.vtt`))
    .map(([lang, label]) => ({ lang, label, url: `${tracksPrefix}${name}/${lang}.vtt` }))
}
