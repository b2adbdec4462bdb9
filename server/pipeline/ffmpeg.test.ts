// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ffmpeg, FfmpegFailed, ffprobe } from './ffmpeg.ts'

// Runs the real ffmpeg and ffprobe programs on generated lavfi video with the null muxer as
// output, so the suite needs no clip and writes no file.
describe('ffmpeg', () => {
  it('reports progress as seconds written', async () => {
    const seen: number[] = []
    await ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=25', '-t', '3', '-f', 'null', '-'], {
      onOutTime: (s) => seen.push(s),
    })
    expect(seen.length).toBeGreaterThan(0)
    // Zero digits means within half a second of 3.
    expect(seen.at(-1)).toBeCloseTo(3, 0)
    expect(seen).toEqual([...seen].sort((a, b) => a - b))
  })

  it('fails with the reason ffmpeg gave', async () => {
    // The catch turns the rejection into a value, so its class and message can both be checked.
    const failure = await ffprobe(['/nonexistent/film.mp4']).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(FfmpegFailed)
    expect((failure as FfmpegFailed).message).toMatch(/ffprobe failed: .*No such file or directory/)
  })

  it('ends the run when the signal aborts, with its reason', async () => {
    const controller = new AbortController()
    // an endless source: only the abort ends it
    const running = ffmpeg(['-re', '-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=25', '-f', 'null', '-'], {
      signal: controller.signal,
      // Aborting from the first progress report proves the process was already running.
      onOutTime: () => controller.abort(new Error('operator stopped it')),
    })
    await expect(running).rejects.toThrow('operator stopped it')
    // An already aborted signal rejects before anything is spawned.
    await expect(ffmpeg(['-version'], { signal: controller.signal })).rejects.toThrow('operator stopped it')
  }, 10_000)
})
