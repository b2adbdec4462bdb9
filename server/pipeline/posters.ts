// An episode's poster, drawn from the video itself: a frame that is neither black, nor blank, nor mid-fade, cut to
// the sizes the app shows (twice their CSS size on a 375-pixel-wide phone), as WebP with a JPEG fallback.
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import { ffmpeg, inputFile } from './ffmpeg.ts'
import type { Probe } from './probe.ts'

export interface Poster {
  /** by size name: paths relative to outDir */
  webp: Record<string, string>
  jpeg: Record<string, string>
  atS: number
}

/** The feed's grid card, a list row's thumbnail, the home banner. */
export const posterSizes = {
  card: { width: 384, height: 216 },
  row: { width: 220, height: 150 },
  banner: { width: 750, height: 320 },
}

interface FrameStats {
  /** mean brightness, 0-255 */
  mean: number
  /** between the darkest and the brightest tenth: how much the frame shows */
  spread: number
}

/** The frames signalstats measured, from ffmpeg's log. */
export function readFrameStats(log: string): FrameStats[] {
  const frames: FrameStats[] = []
  let low = 0
  let mean = 0
  for (const [, key, value] of log.matchAll(/lavfi\.signalstats\.(YLOW|YAVG|YHIGH)=([\d.]+)/g)) {
    if (key === 'YLOW') low = Number(value)
    else if (key === 'YAVG') mean = Number(value)
    else frames.push({ mean, spread: Number(value) - low })
  }
  return frames
}

/** A frame a poster may show: lit, with something in it, and not brightening or darkening over half a second. */
export function isShowable(frames: FrameStats[]): boolean {
  if (frames.length === 0) return false
  const means = frames.map((f) => f.mean)
  return frames.every((f) => f.mean >= 28 && f.spread >= 24) && Math.max(...means) - Math.min(...means) <= 6
}

const candidateShares = [0.2, 0.35, 0.5, 0.65, 0.8, 0.1]

async function measure(file: string, atS: number, signal?: AbortSignal): Promise<FrameStats[]> {
  const { stderr } = await ffmpeg(
    [
      '-ss',
      String(atS),
      '-i',
      inputFile(file),
      '-t',
      '0.6',
      '-an',
      '-vf',
      'fps=4,signalstats,metadata=print',
      '-f',
      'null',
      '-',
    ],
    { signal, logLevel: 'info' },
  )
  return readFrameStats(stderr)
}

/** The first showable candidate's time; failing all, the one that shows the most. */
export async function posterTime(file: string, p: Probe, signal?: AbortSignal): Promise<number> {
  const times = candidateShares.map((share) => Math.round(p.durationS * share * 100) / 100)
  const measured = await Promise.all(times.map((t) => measure(file, t, signal)))
  const showable = measured.findIndex(isShowable)
  if (showable >= 0) return times[showable]
  const least = measured.map((frames) => (frames.length > 0 ? Math.min(...frames.map((f) => f.spread)) : -1))
  return times[least.indexOf(Math.max(...least))]
}

export async function drawPoster(
  file: string,
  p: Probe,
  outDir: string,
  o: { atS?: number; signal?: AbortSignal } = {},
): Promise<Poster> {
  const atS =
    o.atS === undefined
      ? await posterTime(file, p, o.signal)
      : Math.min(Math.max(0, o.atS), p.durationS * 0.99)
  await mkdir(join(outDir, 'posters'), { recursive: true })
  const names = Object.keys(posterSizes) as (keyof typeof posterSizes)[]
  const cuts = names.map((name) => {
    const { width, height } = posterSizes[name]
    return `[${name}]scale=${width}:${height}:force_original_aspect_ratio=increase,crop=${width}:${height},setsar=1,split=2[${name}w][${name}j]`
  })
  const graph = [`[0:v]split=${names.length}${names.map((n) => `[${n}]`).join('')}`, ...cuts].join(';')
  const webp = Object.fromEntries(names.map((n) => [n, `posters/${n}.webp`]))
  const jpeg = Object.fromEntries(names.map((n) => [n, `posters/${n}.jpg`]))
  const outputs = names.flatMap((n) => [
    ...['-map', `[${n}w]`, '-frames:v', '1', '-c:v', 'libwebp', '-quality', '80', webp[n]],
    ...['-map', `[${n}j]`, '-frames:v', '1', '-c:v', 'mjpeg', '-q:v', '3', '-update', '1', jpeg[n]],
  ])
  await ffmpeg(['-ss', String(atS), '-i', inputFile(file), '-filter_complex', graph, ...outputs], {
    cwd: outDir,
    signal: o.signal,
  })
  return { webp, jpeg, atS }
}
