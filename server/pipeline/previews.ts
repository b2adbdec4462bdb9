// Seek previews: one sprite sheet of small frames every few seconds, and the WebVTT thumbnails track that points
// each stretch of the timeline at its tile (#xywh=), the form players read.
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { ffmpeg, inputFile } from './ffmpeg.ts'
import type { Probe } from './probe.ts'
import { vttTime } from './vttTime.ts'

const maxColumns = 10
const tileLongSide = 160
const vtt = 'previews/thumbnails.vtt'
const sprite = 'previews/sprite.jpg'

/** Seconds between tiles: close for a short film, sparser for a long one, so the sheet stays a few hundred tiles. */
export function previewInterval(durationS: number): number {
  if (durationS <= 120) return 2
  if (durationS <= 600) return 5
  return 10
}

/** A tile's size: the frame's shape with its long side at 160, sides even. */
export function tileSize(p: Probe): { width: number; height: number } {
  const short = Math.max(
    2,
    Math.floor((tileLongSide * Math.min(p.width, p.height)) / Math.max(p.width, p.height) / 2) * 2,
  )
  return p.width >= p.height ? { width: tileLongSide, height: short } : { width: short, height: tileLongSide }
}

const tileCount = (durationS: number, interval: number) => Math.max(1, Math.ceil(durationS / interval))

/** The thumbnails track: one cue per tile, back to back from 0 to the end. */
export function thumbnailsVtt(
  durationS: number,
  interval: number,
  tile: { width: number; height: number },
): string {
  const count = tileCount(durationS, interval)
  const columns = Math.min(maxColumns, count)
  const cues = Array.from({ length: count }, (_, i) => {
    const x = (i % columns) * tile.width
    const y = Math.floor(i / columns) * tile.height
    const end = Math.min((i + 1) * interval, durationS)
    return `${vttTime(i * interval)} --> ${vttTime(end)}\nsprite.jpg#xywh=${x},${y},${tile.width},${tile.height}`
  })
  return ['WEBVTT', ...cues].join('\n\n') + '\n'
}

export async function drawPreviews(
  file: string,
  p: Probe,
  outDir: string,
  o: { signal?: AbortSignal } = {},
): Promise<{ vtt: string; sprite: string }> {
  const interval = previewInterval(p.durationS)
  const tile = tileSize(p)
  const count = tileCount(p.durationS, interval)
  const columns = Math.min(maxColumns, count)
  const rows = Math.ceil(count / columns)
  await mkdir(join(outDir, 'previews'), { recursive: true })
  // each tile is the frame at the start of its stretch: fps keeps one frame per interval, from 0
  const filter = `fps=1/${interval}:round=down,scale=${tile.width}:${tile.height},setsar=1,tile=${columns}x${rows}`
  // prettier-ignore
  await ffmpeg(
    ['-i', inputFile(file), '-an', '-vf', filter, '-frames:v', '1', '-q:v', '5', '-update', '1', sprite],
    { cwd: outDir, signal: o.signal },
  )
  await writeFile(join(outDir, vtt), thumbnailsVtt(p.durationS, interval, tile))
  return { vtt, sprite }
}
