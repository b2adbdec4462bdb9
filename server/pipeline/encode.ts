// A source made into its renditions: every rung of the ladder in one ffmpeg run (the source is decoded once), as
// fMP4 HLS whose renditions cut on the same key frames, the master playlist written from what was made, and the
// plain MP4 of the middle rung copied out of its segments.
import { createReadStream } from 'node:fs'
import { mkdir, open, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { ffmpeg, inputFile } from './ffmpeg.ts'
import { ladderFor, type Rung } from './ladder.ts'
import type { Probe } from './probe.ts'

export interface Renditions {
  /** paths relative to outDir */
  master: string
  mp4: string
  rungs: Rung[]
}

export type Preset = 'ultrafast' | 'veryfast' | 'fast' | 'medium' | 'slow'

export interface EncodeOptions {
  onProgress?: (fraction: number) => void
  signal?: AbortSignal
  /** x264's speed against size; tests take ultrafast */
  preset?: Preset
  /** cores one encode may use (ffmpeg takes them all by default): a worker running several shares them out */
  threads?: number
}

const segmentS = 4
/** key frames every 2 s, so each 4 s segment starts on one in every rendition */
const keyFrameS = 2
const maxFrameRate = 60
const master = 'hls/index.m3u8'
const mp4 = 'video.mp4'

/** The ffmpeg arguments for the whole ladder; the bench runs the same command by hand. */
export function ladderArgs(
  file: string,
  p: Probe,
  rungs: Rung[],
  { preset = 'fast', threads }: Pick<EncodeOptions, 'preset' | 'threads'>,
): string[] {
  const rate = Math.min(p.frameRate, maxFrameRate)
  const gop = Math.max(1, Math.round(rate * keyFrameS))
  const splits = rungs.map((_, i) => `[s${i}]`).join('')
  const scales = rungs.map((r, i) => `[s${i}]scale=${r.width}:${r.height},setsar=1[v${i}]`)
  const rateFilter = p.frameRate > maxFrameRate ? `fps=${maxFrameRate},` : ''
  const graph = [`[0:v]${rateFilter}format=yuv420p,split=${rungs.length}${splits}`, ...scales].join(';')
  // prettier-ignore
  const perRung = rungs.flatMap((r, i) => [
    '-map', `[v${i}]`,
    ...(p.hasAudio ? ['-map', '0:a:0'] : []),
    `-b:v:${i}`, `${r.videoKbps}k`,
    `-maxrate:v:${i}`, `${Math.round(r.videoKbps * 1.2)}k`,
    `-bufsize:v:${i}`, `${r.videoKbps * 2}k`,
    ...(p.hasAudio ? [`-b:a:${i}`, `${r.audioKbps}k`] : []),
  ])
  const streamMap = rungs.map((r, i) =>
    p.hasAudio ? `v:${i},a:${i},name:${r.name}` : `v:${i},name:${r.name}`,
  )
  // decoding, the filters and the encoders each take that many threads
  const cores = threads ? ['-threads', String(threads)] : []
  // prettier-ignore
  return [
    ...(threads ? ['-filter_complex_threads', String(threads)] : []),
    ...cores, '-i', inputFile(file),
    '-filter_complex', graph,
    ...perRung,
    ...cores,
    '-c:v', 'libx264', '-preset', preset, '-profile:v', 'high',
    '-g', String(gop), '-keyint_min', String(gop), '-sc_threshold', '0',
    '-force_key_frames', `expr:gte(t,n_forced*${keyFrameS})`,
    ...(p.hasAudio ? ['-c:a', 'aac', '-ac', '2', '-ar', '48000'] : []),
    '-f', 'hls', '-hls_time', String(segmentS), '-hls_playlist_type', 'vod',
    '-hls_segment_type', 'fmp4', '-hls_flags', 'independent_segments',
    '-hls_fmp4_init_filename', 'init.mp4', '-hls_segment_filename', '%v/%d.m4s',
    '-var_stream_map', streamMap.join(' '),
    '%v/index.m3u8',
  ]
}

interface Segment {
  file: string
  durationS: number
}

/** A media playlist's init segment and segments, in order. */
export function readMediaPlaylist(text: string): { init: string; segments: Segment[] } {
  const segments: Segment[] = []
  let init = ''
  let durationS = 0
  for (const line of text.split('\n').map((l) => l.trim())) {
    const map = /^#EXT-X-MAP:URI="([^"]+)"/.exec(line)
    const extinf = /^#EXTINF:([\d.]+)/.exec(line)
    if (map) init = map[1]
    else if (extinf) durationS = Number(extinf[1])
    else if (line && !line.startsWith('#')) segments.push({ file: line, durationS })
  }
  return { init, segments }
}

const mediaPlaylistOf = async (dir: string) =>
  readMediaPlaylist(await readFile(join(dir, 'index.m3u8'), 'utf8'))

/** "avc1.64001f": the profile, its constraints and the level, as the init segment's avcC box gives them. */
export function avcCodecOf(init: Buffer): string {
  const at = init.indexOf('avcC')
  if (at < 0 || at + 8 > init.length) throw new Error('the init segment has no H.264 configuration')
  const hex = (i: number) => init[at + 4 + i].toString(16).padStart(2, '0')
  return `avc1.${hex(1)}${hex(2)}${hex(3)}`
}

async function streamInf(hlsDir: string, r: Rung, p: Probe): Promise<string> {
  const dir = join(hlsDir, r.name)
  const { init, segments } = await mediaPlaylistOf(dir)
  const sizes = await Promise.all(segments.map(async (s) => (await stat(join(dir, s.file))).size))
  // BANDWIDTH is the peak of any segment; a short last segment's burst counts too, as players measure it
  const rates = segments.map((s, i) => (sizes[i] * 8) / Math.max(s.durationS, 0.001))
  const totalS = segments.reduce((sum, s) => sum + s.durationS, 0)
  const average = (sizes.reduce((sum, n) => sum + n, 0) * 8) / Math.max(totalS, 0.001)
  const codecs = [avcCodecOf(await readFile(join(dir, init))), ...(p.hasAudio ? ['mp4a.40.2'] : [])]
  const attributes = [
    `BANDWIDTH=${Math.ceil(Math.max(...rates))}`,
    `AVERAGE-BANDWIDTH=${Math.ceil(average)}`,
    `CODECS="${codecs.join(',')}"`,
    `RESOLUTION=${r.width}x${r.height}`,
    `FRAME-RATE=${Math.min(p.frameRate, maxFrameRate).toFixed(3)}`,
  ]
  return `#EXT-X-STREAM-INF:${attributes.join(',')}\n${r.name}/index.m3u8`
}

// The segments of one rendition, joined after its init segment, are one fragmented MP4; a copy makes it plain.
async function plainMp4(outDir: string, r: Rung, signal?: AbortSignal): Promise<void> {
  const dir = join(outDir, 'hls', r.name)
  const joined = join(outDir, `${r.name}.fragmented.mp4`)
  const { init, segments } = await mediaPlaylistOf(dir)
  try {
    const out = await open(joined, 'w')
    try {
      for (const file of [init, ...segments.map((s) => s.file)]) {
        signal?.throwIfAborted()
        for await (const chunk of createReadStream(join(dir, file))) await out.write(chunk as Buffer)
      }
    } finally {
      await out.close()
    }
    await ffmpeg(['-i', inputFile(joined), '-c', 'copy', '-movflags', '+faststart', mp4], {
      cwd: outDir,
      signal,
    })
  } finally {
    await rm(joined, { force: true })
  }
}

export async function encode(
  file: string,
  p: Probe,
  outDir: string,
  o: EncodeOptions = {},
): Promise<Renditions> {
  const rungs = ladderFor(p)
  const hlsDir = join(outDir, 'hls')
  // a retried encode starts from nothing of its own
  await rm(hlsDir, { recursive: true, force: true })
  await rm(join(outDir, mp4), { force: true })
  await Promise.all(rungs.map((r) => mkdir(join(hlsDir, r.name), { recursive: true })))
  await ffmpeg(ladderArgs(file, p, rungs, o), {
    cwd: hlsDir,
    signal: o.signal,
    onOutTime: (s) => o.onProgress?.(Math.min(1, Math.max(0, s / p.durationS))),
  })
  const streams = await Promise.all(rungs.map((r) => streamInf(hlsDir, r, p)))
  await writeFile(
    join(outDir, master),
    ['#EXTM3U', '#EXT-X-VERSION:7', '#EXT-X-INDEPENDENT-SEGMENTS', ...streams, ''].join('\n'),
  )
  await plainMp4(outDir, rungs[Math.floor((rungs.length - 1) / 2)], o.signal)
  o.onProgress?.(1)
  return { master, mp4, rungs }
}
