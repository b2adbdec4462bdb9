// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ladderFor } from './ladder.ts'
import type { Probe } from './probe.ts'

/**
 * Checks ladderFor as a pure function, with no video file involved. The sizes come from width and
 * height alone, so the other Probe fields are fixed filler.
 */
const source = (width: number, height: number): Probe => ({
  durationS: 10,
  width,
  height,
  rotation: 0,
  frameRate: 25,
  hasAudio: true,
  videoCodec: 'h264',
  bytes: 1,
})

describe('ladderFor', () => {
  // For 1000x700 the short side reaches 360 and 540; the long sides 514.3 and 771.4 round down to
  // even 514 and 770. 241x135 is below every rung: 135 becomes 134, and 134 * 241 / 135 = 239.2
  // becomes 238.
  it.each([
    [3840, 2160, ['640x360', '960x540', '1280x720', '1920x1080']],
    [1920, 1080, ['640x360', '960x540', '1280x720', '1920x1080']],
    [1280, 720, ['640x360', '960x540', '1280x720']],
    [1000, 700, ['514x360', '770x540']],
    [1440, 1080, ['480x360', '720x540', '960x720', '1440x1080']],
    [360, 640, ['360x640']],
    [1080, 1920, ['360x640', '540x960', '720x1280', '1080x1920']],
    [320, 180, ['320x180']],
    [241, 135, ['238x134']],
  ])('fits %ix%i without upscaling', (width, height, sizes) => {
    const rungs = ladderFor(source(width, height))
    expect(rungs.map((r) => `${r.width}x${r.height}`)).toEqual(sizes)
    for (const r of rungs) {
      expect(r.width % 2 === 0 && r.height % 2 === 0).toBe(true)
      expect(r.width <= width && r.height <= height).toBe(true)
    }
  })

  it('names rungs by the short side and raises the bitrate with each', () => {
    const rungs = ladderFor(source(1080, 1920))
    expect(rungs.map((r) => r.name)).toEqual(['360p', '540p', '720p', '1080p'])
    const rates = rungs.map((r) => r.videoKbps)
    expect(rates).toEqual([...rates].sort((a, b) => a - b))
    // Sorted order alone would let two rungs share a bitrate; the set rules that out.
    expect(new Set(rates).size).toBe(rates.length)
  })
})
