// @vitest-environment node
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ffprobe } from './ffmpeg.ts'
import { drawPreviews, previewInterval, thumbnailsVtt } from './previews.ts'
import { probe } from './probe.ts'
import { secondsOf } from './vttTime.ts'
import { drawClip, scratchDir } from './testClips.ts'

/**
 * Reads the thumbnails track back into numbers, so timing and tile positions can be compared as
 * values. The track's arithmetic is tested without video; the sprite is then drawn from real clips
 * and its pixel size compared with the tiles the cues point at.
 */
interface Cue {
  start: number
  end: number
  x: number
  y: number
  w: number
  h: number
}

/**
 * A cue that strays from the pattern is silently left out, so callers must check the cues'
 * continuity or the exact list to notice a gap.
 */
function cuesOf(vtt: string): Cue[] {
  expect(vtt.startsWith('WEBVTT\n')).toBe(true)
  return [...vtt.matchAll(/^(\S+) --> (\S+)\nsprite\.jpg#xywh=(\d+),(\d+),(\d+),(\d+)$/gm)].map(
    ([, start, end, x, y, w, h]) => ({
      start: secondsOf(start)!,
      end: secondsOf(end)!,
      ...{ x: Number(x), y: Number(y), w: Number(w), h: Number(h) },
    }),
  )
}

describe('thumbnailsVtt', () => {
  // 1 s is shorter than the interval and gives one cue. 7.3 s gives four, the last from 6 to 7.3.
  // 3601.5 s gives 361 tiles in 37 rows, which tests wrapping.
  it.each([1, 2, 7.3, 125, 3601.5])('covers %s s back to back, each cue on its own tile', (durationS) => {
    const interval = previewInterval(durationS)
    const cues = cuesOf(thumbnailsVtt(durationS, interval, { width: 160, height: 90 }))
    expect(cues[0].start).toBe(0)
    expect(cues.at(-1)!.end).toBeCloseTo(durationS, 3)
    cues.forEach((cue, i) => {
      expect(cue.end).toBeGreaterThan(cue.start)
      if (i > 0) expect(cue.start).toBe(cues[i - 1].end)
    })
    const tiles = new Set(cues.map((c) => `${c.x},${c.y}`))
    expect(tiles.size).toBe(cues.length)
    // Ten columns of 160 pixels put the last tile's left edge at 1440.
    expect(Math.max(...cues.map((c) => c.x))).toBeLessThan(10 * 160)
  })

  it('spaces tiles wider as films grow long', () => {
    expect([30, 300, 7200].map(previewInterval)).toEqual([2, 5, 10])
  })
})

describe('drawPreviews', () => {
  let scratch: Awaited<ReturnType<typeof scratchDir>>
  beforeAll(async () => (scratch = await scratchDir()))
  afterAll(() => scratch.remove())

  it.each([
    ['landscape', 'testsrc2=size=640x360:rate=25', { w: 160, h: 90 }],
    ['portrait', 'testsrc2=size=360x640:rate=25', { w: 90, h: 160 }],
  ])('draws a %s sprite whose tiles the track points at', async (name, video, tile) => {
    const clip = await drawClip(scratch.dir, { video, seconds: 5, name: `${name}.mp4` })
    const outDir = join(scratch.dir, name)
    const made = await drawPreviews(clip, await probe(clip, { maxBytes: 1e9 }), outDir)
    const cues = cuesOf(await readFile(join(outDir, made.vtt), 'utf8'))
    // 5 s at one tile per 2 s rounds up to three tiles, the last cue cut at the film's end.
    expect(cues.map((c) => [c.start, c.end])).toEqual([
      [0, 2],
      [2, 4],
      [4, 5],
    ])
    expect(cues.every((c) => c.w === tile.w && c.h === tile.h)).toBe(true)
    const sprite = (await ffprobe(['-show_streams', join(outDir, made.sprite)])) as {
      streams: { width: number; height: number }[]
    }
    // Three tiles are fewer than ten columns, so the sheet is a single row: 480x90 for landscape,
    // 270x160 for portrait.
    expect(sprite.streams[0]).toMatchObject({ width: 3 * tile.w, height: tile.h })
  })
})
