// Small clips for the media tests, drawn by ffmpeg's own test sources into a folder the test owns: a few seconds
// each, encoded as fast as ffmpeg can, so the whole suite stays quick.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ffmpeg } from './ffmpeg.ts'

const h264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p']

/** Encoding in tests: fast, and on few cores, since the suite runs beside the timing-sensitive service tests. */
export const testEncoding = { preset: 'ultrafast', threads: 2 } as const

export interface ClipShape {
  /** the lavfi video source, such as "testsrc2=size=1920x1080:rate=25" */
  video: string
  seconds: number
  /** a sine tone beside the picture */
  audio?: boolean
  /** the output's name; its extension picks the container */
  name: string
  codec?: string[]
}

export async function drawClip(dir: string, shape: ClipShape): Promise<string> {
  const audio = shape.audio ? ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000'] : []
  const audioCodec = shape.audio ? ['-c:a', 'aac', '-b:a', '64k'] : []
  // prettier-ignore
  await ffmpeg(
    ['-f', 'lavfi', '-i', shape.video, ...audio, '-t', String(shape.seconds), ...(shape.codec ?? h264), ...audioCodec, shape.name],
    { cwd: dir },
  )
  return join(dir, shape.name)
}

/** The three shapes a real import meets: a 1080p MP4 with sound, a portrait phone clip, a VP9 WebM without sound. */
export async function drawShapes(dir: string) {
  const landscape = await drawClip(dir, {
    video: 'testsrc2=size=1920x1080:rate=25',
    seconds: 2,
    audio: true,
    name: 'landscape.mp4',
    codec: [...h264, '-b:v', '600k'],
  })
  // a phone films sideways and says so in the display matrix
  const sideways = await drawClip(dir, {
    video: 'testsrc2=size=640x360:rate=30',
    seconds: 2,
    audio: true,
    name: 'sideways.mp4',
  })
  const portrait = join(dir, 'portrait.mp4')
  await ffmpeg(['-i', sideways, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', portrait])
  const webm = await drawClip(dir, {
    video: 'smptebars=size=854x480:rate=24',
    seconds: 2,
    name: 'bars.webm',
    codec: ['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '300k'],
  })
  return { landscape, portrait, webm }
}

export async function scratchDir(): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'tivoro-media-test-'))
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) }
}
