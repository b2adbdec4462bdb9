// What a file holds, read before anything is queued for it, and the refusal of files that cannot become an episode.
import { open, stat } from 'node:fs/promises'
import { basename } from 'node:path'
import { ffmpeg, FfmpegFailed, ffprobe, inputFile } from './ffmpeg.ts'

export interface Probe {
  durationS: number
  /** displayed size, after rotation */
  width: number
  height: number
  /** degrees, 0, 90, 180 or 270 */
  rotation: number
  /** frames per second of the video stream */
  frameRate: number
  hasAudio: boolean
  videoCodec: string
  bytes: number
}

/** A file refused before anything is queued; the message names the file and the reason (in Chinese and plain). */
export class Refused extends Error {
  constructor(
    readonly file: string,
    readonly reason: string,
  ) {
    super(`${basename(file)}: ${reason}`)
  }
}

export const reasons = {
  missing: '找不到这个文件 (there is no such file)',
  empty: '文件是空的 (the file is empty)',
  tooBig: (maxBytes: number) => `文件超过 ${maxBytes} 字节的上限 (the file is larger than ${maxBytes} bytes)`,
  unreadable: '不是能读取的视频文件 (not a video file that can be read)',
  noVideo: '文件里没有视频流 (the file holds no video stream)',
  noDuration: '视频时长为零 (the video has no duration)',
  truncated: '文件不完整，可能没有传完 (the file is truncated)',
}

interface Stream {
  codec_type?: string
  codec_name?: string
  width?: number
  height?: number
  avg_frame_rate?: string
  r_frame_rate?: string
  duration?: string
  disposition?: { attached_pic?: number }
  tags?: { rotate?: string; DURATION?: string }
  side_data_list?: { rotation?: number }[]
}
interface ProbeJson {
  streams?: Stream[]
  format?: { duration?: string }
}

const ratio = (text: string | undefined) => {
  const [top, bottom = '1'] = (text ?? '').split('/')
  const value = Number(top) / Number(bottom)
  return Number.isFinite(value) && value > 0 ? value : 0
}

function rotationOf(s: Stream): number {
  const degrees =
    s.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? Number(s.tags?.rotate ?? 0)
  return (((Math.round(degrees / 90) * 90) % 360) + 360) % 360
}

// A container's header can promise more than the file holds: decode the last seconds and see that they are there.
async function endsWhole(file: string, endS: number, signal?: AbortSignal): Promise<boolean> {
  const window = Math.min(2, endS)
  let decodedS = 0
  try {
    const { stderr } = await ffmpeg(
      ['-ss', String(endS - window), '-i', inputFile(file), '-map', '0:v:0', '-f', 'null', '-'],
      {
        signal,
        onOutTime: (s) => (decodedS = s),
      },
    )
    return decodedS >= window * 0.75 - 0.1 && !/partial file|truncat|invalid data/i.test(stderr)
  } catch (error) {
    if (error instanceof FfmpegFailed) return false
    throw error
  }
}

async function startsAsMp4(file: string): Promise<boolean> {
  const handle = await open(file)
  try {
    const { buffer } = await handle.read(Buffer.alloc(8), 0, 8, 0)
    return buffer.toString('latin1', 4, 8) === 'ftyp'
  } finally {
    await handle.close()
  }
}

/** "00:01:02.500000000" (Matroska's DURATION tag) → 62.5 */
const clockSeconds = (text: string | undefined) =>
  (text ?? '').split(':').reduce((total, part) => total * 60 + Number(part), 0) || 0

export async function probe(
  file: string,
  limits: { maxBytes: number },
  signal?: AbortSignal,
): Promise<Probe> {
  const bytes = await stat(file).then(
    (s) => s.size,
    (error: NodeJS.ErrnoException) => {
      throw error.code === 'ENOENT' ? new Refused(file, reasons.missing) : error
    },
  )
  if (bytes === 0) throw new Refused(file, reasons.empty)
  if (bytes > limits.maxBytes) throw new Refused(file, reasons.tooBig(limits.maxBytes))
  let json: ProbeJson
  try {
    json = (await ffprobe(['-show_format', '-show_streams', inputFile(file)], { signal })) as ProbeJson
  } catch (error) {
    // an MP4 (it starts as one) whose index was to come at its end, cut before it
    if (
      error instanceof FfmpegFailed &&
      /moov atom not found/i.test(error.stderrTail) &&
      (await startsAsMp4(file))
    )
      throw new Refused(file, reasons.truncated)
    if (error instanceof FfmpegFailed || error instanceof SyntaxError)
      throw new Refused(file, reasons.unreadable)
    throw error
  }
  const streams = json.streams ?? []
  const video = streams.find((s) => s.codec_type === 'video' && !s.disposition?.attached_pic)
  if (!video?.width || !video.height) throw new Refused(file, reasons.noVideo)
  const durationS = Number(json.format?.duration ?? video.duration ?? 0)
  if (!(durationS > 0)) throw new Refused(file, reasons.noDuration)
  // the video's own end: audio may run on past it
  const videoEndS = Number(video.duration ?? 0) || clockSeconds(video.tags?.DURATION) || durationS
  if (!(await endsWhole(file, videoEndS, signal))) throw new Refused(file, reasons.truncated)
  const rotation = rotationOf(video)
  const sideways = rotation % 180 !== 0
  return {
    durationS,
    width: sideways ? video.height : video.width,
    height: sideways ? video.width : video.height,
    rotation,
    frameRate: ratio(video.avg_frame_rate) || ratio(video.r_frame_rate) || 25,
    hasAudio: streams.some((s) => s.codec_type === 'audio'),
    videoCodec: video.codec_name ?? 'unknown',
    bytes,
  }
}
