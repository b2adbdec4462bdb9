// @vitest-environment node
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ffmpeg, ffprobe } from './ffmpeg.ts'
import { drawPoster, isShowable, posterSizes, readFrameStats } from './posters.ts'
import { probe } from './probe.ts'
import { drawClip, scratchDir } from './testClips.ts'

/**
 * Draws posters from generated clips with real ffmpeg, then measures the results with the same
 * signalstats reading that posterTime uses to choose a frame. One clip that fades in from black
 * serves several tests, so each writes to its own folder under the scratch directory.
 */
let scratch: Awaited<ReturnType<typeof scratchDir>>
let fadingIn: string

beforeAll(async () => {
  scratch = await scratchDir()
  // black until 2.2 s, fading in until 4.6 s, then the picture
  fadingIn = await drawClip(scratch.dir, {
    video: 'testsrc2=size=640x360:rate=25,fade=in:st=2.2:d=2.4',
    seconds: 6,
    name: 'fading-in.mp4',
  })
})
afterAll(() => scratch.remove())

const brightness = async (image: string) => {
  // The measurements are printed to the log at info level; at the default error level stderr would
  // hold none, and the result would be undefined.
  const { stderr } = await ffmpeg(['-i', image, '-vf', 'signalstats,metadata=print', '-f', 'null', '-'], {
    logLevel: 'info',
  })
  return readFrameStats(stderr)[0]
}

describe('isShowable', () => {
  const frame = (mean: number, spread: number) => ({ mean, spread })
  // The fade's frames each pass the brightness and spread floors, but their means lie 40 apart
  // where at most 6 is allowed. The flat colour is bright enough and fails on its spread of 3,
  // under 24.
  it.each([
    ['a lit, busy frame held still', [frame(120, 160), frame(121, 158), frame(119, 161)], true],
    ['black', [frame(16, 0), frame(16, 0)], false],
    ['one flat colour', [frame(128, 3), frame(128, 3)], false],
    ['a fade', [frame(60, 90), frame(80, 110), frame(100, 130)], false],
    ['nothing measured', [], false],
  ])('%s', (_, frames, showable) => expect(isShowable(frames)).toBe(showable))
})

describe('drawPoster', () => {
  it('passes over black and fading frames, and cuts every size as WebP and JPEG', async () => {
    const outDir = join(scratch.dir, 'auto')
    const poster = await drawPoster(fadingIn, await probe(fadingIn, { maxBytes: 1e9 }), outDir)
    // Candidates for 6 s are tried in the order 1.2, 2.1, 3, 3.9, 4.8 and 0.6; 4.8 is the first
    // past the fade.
    expect(poster.atS).toBeGreaterThanOrEqual(4.6)
    for (const [name, size] of Object.entries(posterSizes)) {
      for (const image of [poster.webp[name], poster.jpeg[name]]) {
        const json = (await ffprobe(['-show_streams', join(outDir, image)])) as {
          streams: { codec_name: string; width: number; height: number }[]
        }
        expect(json.streams[0]).toMatchObject(size)
        // ffprobe reports a JPEG's codec as mjpeg.
        expect(json.streams[0].codec_name).toBe(image.endsWith('.webp') ? 'webp' : 'mjpeg')
      }
    }
    expect(isShowable([await brightness(join(outDir, poster.jpeg.card))])).toBe(true)
  })

  it('takes the frame the operator chose, even a dark one, within the video', async () => {
    const p = await probe(fadingIn, { maxBytes: 1e9 })
    const outDir = join(scratch.dir, 'chosen')
    expect((await drawPoster(fadingIn, p, outDir, { atS: 1 })).atS).toBe(1)
    // At 1 s the clip is still black, below the mean of 28 that isShowable asks for: a chosen time
    // skips that test.
    expect((await brightness(join(outDir, 'posters/row.jpg'))).mean).toBeLessThan(28)
    // 99 is clamped to 99% of the duration, about 5.94 s, which leaves a frame to draw.
    expect((await drawPoster(fadingIn, p, outDir, { atS: 99 })).atS).toBeLessThan(p.durationS)
  })

  it('still draws a poster from a video with no showable frame', async () => {
    const dark = await drawClip(scratch.dir, {
      video: 'color=c=black:size=320x180:rate=25',
      seconds: 3,
      name: 'dark.mp4',
    })
    // With no showable candidate, posterTime takes the one with the widest spread, the earliest on
    // a tie.
    const poster = await drawPoster(dark, await probe(dark, { maxBytes: 1e9 }), join(scratch.dir, 'dark'))
    expect(poster.atS).toBeGreaterThanOrEqual(0)
    expect(poster.atS).toBeLessThan(3)
    await expect(
      ffprobe(['-show_streams', join(scratch.dir, 'dark', poster.webp.banner)]),
    ).resolves.toBeTruthy()
  })
})
