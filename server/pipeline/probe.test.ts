// @vitest-environment node
import { copyFile, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ffmpeg } from './ffmpeg.ts'
import { probe, reasons, Refused } from './probe.ts'
import { drawClip, drawShapes, scratchDir } from './testClips.ts'

/**
 * Runs probe on real files: good clips in several shapes, and damaged ones made from them. The
 * clips are drawn once, before the tests, and shared, so a test that needs a changed or renamed
 * file works on a copy. The limit here is wide enough that only the size test meets it.
 */
const limits = { maxBytes: 1e9 }
let scratch: Awaited<ReturnType<typeof scratchDir>>
let shapes: Awaited<ReturnType<typeof drawShapes>>

beforeAll(async () => {
  scratch = await scratchDir()
  shapes = await drawShapes(scratch.dir)
})
afterAll(() => scratch.remove())

describe('probe', () => {
  it.each([
    [
      'landscape',
      { width: 1920, height: 1080, rotation: 0, hasAudio: true, videoCodec: 'h264', frameRate: 25 },
    ],
    [
      'portrait',
      { width: 360, height: 640, rotation: 90, hasAudio: true, videoCodec: 'h264', frameRate: 30 },
    ],
    ['webm', { width: 854, height: 480, rotation: 0, hasAudio: false, videoCodec: 'vp9', frameRate: 24 }],
  ] as const)('reads the %s clip as it is shown', async (shape, expected) => {
    // The portrait clip is stored as 640x360 with a 90 degree rotation; probe swaps the sides to
    // give the displayed size.
    const p = await probe(shapes[shape], limits)
    expect(p).toMatchObject(expected)
    expect(p.durationS).toBeCloseTo(2, 1)
    expect(p.bytes).toBe((await readFile(shapes[shape])).length)
  })

  /** Each bad file, made from a good one, with the reason it is refused for. */
  const bad: [string, (dir: string) => Promise<string>, string][] = [
    ['a file that is not there', async (dir) => join(dir, 'gone.mp4'), reasons.missing],
    ['a zero-length file', async (dir) => write(join(dir, 'empty.mp4'), ''), reasons.empty],
    [
      'a text file renamed .mp4',
      async (dir) => write(join(dir, 'notes.mp4'), 'not a video\n'),
      reasons.unreadable,
    ],
    [
      'an MP4 cut before its index',
      (dir) => cut(shapes.landscape, join(dir, 'cut.mp4'), 0.6),
      reasons.truncated,
    ],
    [
      'an MP4 whose index comes first, cut short',
      async (dir) => {
        // With the index moved to the front, the cut file still declares its full duration, so
        // ffprobe can succeed. The loss shows only when endsWhole tries to decode the last
        // seconds.
        const fast = join(dir, 'fast.mp4')
        await ffmpeg(['-i', shapes.landscape, '-c', 'copy', '-movflags', '+faststart', fast])
        return cut(fast, join(dir, 'fast-cut.mp4'), 0.5)
      },
      reasons.truncated,
    ],
    ['a WebM cut short', (dir) => cut(shapes.webm, join(dir, 'cut.webm'), 0.5), reasons.truncated],
    [
      'a file with sound only',
      (dir) =>
        drawClip(dir, { video: 'sine=frequency=300', seconds: 1, name: 'tone.m4a', codec: ['-c:a', 'aac'] }),
      reasons.noVideo,
    ],
    [
      'a single picture',
      (dir) =>
        drawClip(dir, {
          video: 'testsrc2=size=320x180',
          seconds: 1,
          name: 'still.png',
          codec: ['-frames:v', '1'],
        }),
      reasons.noDuration,
    ],
  ]

  it.each(bad)('refuses %s, naming the file and the reason', async (_, make, reason) => {
    // The file is made here and not in the table, because the table is built while tests are being
    // collected, before beforeAll has set scratch and shapes.
    const file = await make(scratch.dir)
    const refusal = await probe(file, limits).catch((e: unknown) => e)
    expect(refusal).toBeInstanceOf(Refused)
    // The error's file field keeps the full path, while its message shows only the last part.
    expect(refusal).toMatchObject({ file, reason, message: `${file.split('/').pop()}: ${reason}` })
  })

  it('refuses a file over the size limit before reading it', async () => {
    const copy = join(scratch.dir, 'big.mp4')
    await copyFile(shapes.landscape, copy)
    const { bytes } = await probe(copy, limits)
    // One byte under the file's size is refused, and the reason quotes the limit, not the size.
    // The next check shows that a file exactly at the limit is accepted.
    await expect(probe(copy, { maxBytes: bytes - 1 })).rejects.toMatchObject({
      reason: reasons.tooBig(bytes - 1),
    })
    await expect(probe(copy, { maxBytes: bytes })).resolves.toMatchObject({ bytes })
  })

  it('takes a file name that looks like an option or a protocol as a plain file', async () => {
    // The name holds a leading dash, spaces and a colon. inputFile makes the path absolute and
    // puts "file:" before it, and it travels as one argument, so ffprobe finds no option or
    // protocol in it.
    const odd = join(scratch.dir, '-i http:x %d.mp4')
    await copyFile(shapes.webm, odd)
    await expect(probe(odd, limits)).resolves.toMatchObject({ videoCodec: 'vp9' })
  })
})

/**
 * Returns the path so that a table entry can create its file and name it in one expression.
 */
async function write(file: string, text: string) {
  await writeFile(file, text)
  return file
}

/**
 * Keeps the leading share of the bytes, rounded down, as an interrupted copy would. The source is
 * only read, so the shared clips stay whole.
 */
async function cut(from: string, to: string, share: number) {
  const bytes = await readFile(from)
  await writeFile(to, bytes.subarray(0, Math.floor(bytes.length * share)))
  return to
}
