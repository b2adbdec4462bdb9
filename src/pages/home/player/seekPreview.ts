import { reactive } from 'vue'
import type { Http } from '../../../platform'

/** One cell of the thumbnails sprite and the stretch of the episode it shows. */
export interface ThumbnailCue {
  start: number
  end: number
  /** the sprite's address, resolved against the track's own */
  image: string
  x: number
  y: number
  w: number
  h: number
}

// stands in for the page's origin, so a relative track resolves its cells to addresses relative again
const relative = 'http://relative.invalid'

function resolve(ref: string, base: string): string {
  const url = new URL(ref, new URL(base, relative))
  return url.origin === relative ? url.pathname + url.search : url.href
}

/** "01:02:03.500" or "02:03.500" in seconds; NaN when it is neither. */
function seconds(stamp: string): number {
  const m = /^(?:(\d+):)?([0-5]\d):([0-5]\d)\.(\d{3})$/.exec(stamp.trim())
  if (!m) return NaN
  return Number(m[1] ?? 0) * 3600 + Number(m[2]) * 60 + Number(m[3]) + Number(m[4]) / 1000
}

/** The cues of a WebVTT thumbnails track at `base`; a cue without a time span or a sprite cell is skipped. */
export function parseThumbnails(text: string, base: string): ThumbnailCue[] {
  const cues: ThumbnailCue[] = []
  for (const block of text.replace(/\r\n?/g, '\n').split(/\n{2,}/)) {
    const lines = block.split('\n')
    const at = lines.findIndex((l) => l.includes('-->'))
    if (at < 0) continue
    const [from, to] = lines[at].split('-->')
    const start = seconds(from)
    const end = seconds(to.trim().split(/\s+/)[0])
    const cell = /^(.+)#xywh=(?:pixel:)?(\d+),(\d+),(\d+),(\d+)$/.exec((lines[at + 1] ?? '').trim())
    if (!cell || !(end > start)) continue
    const [, image, x, y, w, h] = cell
    cues.push({ start, end, image: resolve(image, base), x: +x, y: +y, w: +w, h: +h })
  }
  return cues.sort((a, b) => a.start - b.start)
}

/** Half the widest preview (a cell with its frame): where its centre goes over a bar or a layer `width` wide. */
const previewHalfPx = 84
export const previewLeft = (x: number, width: number) =>
  Math.min(Math.max(x, previewHalfPx), Math.max(width - previewHalfPx, previewHalfPx))

export function cueAt(cues: readonly ThumbnailCue[], time: number): ThumbnailCue | null {
  return cues.find((c) => time >= c.start && time < c.end) ?? null
}

/** The thumbnails of the episode that plays, asked for the first time a preview is wanted, once per track. */
export function createSeekPreviews(http: Http) {
  const state = reactive({ cues: [] as ThumbnailCue[] })
  let track: string | null = null
  let asked: string | null = null

  return {
    state,
    /** A new episode's track (none: previews show the time alone). */
    load(url: string | undefined) {
      track = url ?? null
      if (track !== asked) state.cues = []
    },
    async want() {
      const url = track
      if (!url || asked === url) return
      asked = url
      const outcome = await http.request({ url, method: 'GET' })
      // a failed or odd reply leaves the time alone, as for an episode without a track
      if (track !== url || !('reply' in outcome)) return
      const { statusCode, data } = outcome.reply
      if (statusCode === 200 && typeof data === 'string') state.cues = parseThumbnails(data, url)
    },
  }
}

export type SeekPreviews = ReturnType<typeof createSeekPreviews>
