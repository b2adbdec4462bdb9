// @vitest-environment node
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encode, readMediaPlaylist, type Renditions } from './encode.ts'
import { ffprobe } from './ffmpeg.ts'
import { probe } from './probe.ts'
import { testEncoding, drawClip, drawShapes, scratchDir } from './testClips.ts'

const limits = { maxBytes: 1e9 }
/**
 * Filled once in beforeAll and shared by the tests. Each test encodes into a differently named
 * folder under scratch, so no output overwrites another's.
 */
let scratch: Awaited<ReturnType<typeof scratchDir>>
let shapes: Awaited<ReturnType<typeof drawShapes>>
let long: string

// The scratch folder has to exist first, because the shapes and the long clip are drawn into it.
beforeAll(async () => {
  scratch = await scratchDir()
  shapes = await drawShapes(scratch.dir)
  // long enough for several segments, tall enough for two rungs
  long = await drawClip(scratch.dir, {
    video: 'testsrc2=size=960x540:rate=25',
    seconds: 9,
    audio: true,
    name: 'long.mp4',
  })
})
afterAll(() => scratch.remove())

interface StreamInf {
  attributes: Record<string, string>
  uri: string
}

/**
 * Takes the line right after each tag as its address, which is how streamInf writes the pair.
 */
function streamsOf(master: string): StreamInf[] {
  const lines = master.split('\n')
  return lines.flatMap((line, i) => {
    if (!line.startsWith('#EXT-X-STREAM-INF:')) return []
    // 18 is the length of the tag with its colon. The quoted alternative comes first in the
    // pattern, so the comma inside CODECS="avc1.64001f,mp4a.40.2" does not split the value.
    const attributes = Object.fromEntries(
      [...line.slice(18).matchAll(/([A-Z-]+)=("[^"]*"|[^,]*)/g)].map(([, k, v]) => [k, v.replace(/"/g, '')]),
    )
    return [{ attributes, uri: lines[i + 1] }]
  })
}

/**
 * The optional fields are missing on audio streams, which have no width or height.
 */
interface ProbedStream {
  index: number
  codec_type: string
  codec_name: string
  profile?: string
  level?: number
  width?: number
  height?: number
}

/**
 * The first byte after "avc1." for each profile name ffprobe reports. Both Baseline names share
 * 0x42, since the constraint flags that tell them apart sit in the next byte.
 */
const profileIds: Record<string, number> = {
  'Constrained Baseline': 0x42,
  Baseline: 0x42,
  Main: 0x4d,
  High: 0x64,
}

async function encodeClip(file: string, name: string) {
  const p = await probe(file, limits)
  const outDir = join(scratch.dir, name)
  const progress: number[] = []
  // onProgress comes after the spread so that this collector wins over one in testEncoding.
  const made = await encode(file, p, outDir, { ...testEncoding, onProgress: (f) => progress.push(f) })
  const master = await readFile(join(outDir, made.master), 'utf8')
  return { p, outDir, made, master, streams: streamsOf(master), progress }
}

async function renditionOf(outDir: string, made: Renditions, uri: string) {
  const playlist = join(outDir, 'hls', uri)
  // Probing the playlist rather than one segment gives the packets of the whole rendition. ffprobe
  // prints times and sizes as strings, hence the Number calls in the tests.
  const json = (await ffprobe([
    '-show_streams',
    '-show_entries',
    'packet=stream_index,pts_time,flags,size',
    playlist,
  ])) as {
    streams: ProbedStream[]
    packets: { stream_index: number; pts_time: string; flags: string; size: string }[]
  }
  const text = await readFile(playlist, 'utf8')
  return { ...json, segments: readMediaPlaylist(text).segments, made }
}

describe('encode', () => {
  it('lists each rendition with the resolution, codecs and bandwidth its segments have', async () => {
    const { outDir, made, streams } = await encodeClip(long, 'long')
    expect(made.rungs.map((r) => r.name)).toEqual(['360p', '540p'])
    expect(streams.map((s) => s.uri)).toEqual(['360p/index.m3u8', '540p/index.m3u8'])
    for (const { attributes, uri } of streams) {
      const r = await renditionOf(outDir, made, uri)
      const video = r.streams.find((s) => s.codec_type === 'video')!
      expect(attributes.RESOLUTION).toBe(`${video.width}x${video.height}`)
      const [avc, audio] = attributes.CODECS.split(',')
      expect(avc.slice(0, 5)).toBe('avc1.')
      // In "avc1.64001f" characters 5 and 6 are the profile (0x64, High) and 9 and 10 the level
      // (0x1f = 31). The constraint byte between them is not compared.
      expect(parseInt(avc.slice(5, 7), 16)).toBe(profileIds[video.profile!])
      expect(parseInt(avc.slice(9, 11), 16)).toBe(video.level)
      expect(audio).toBe('mp4a.40.2')
      expect(r.streams.some((s) => s.codec_type === 'audio' && s.codec_name === 'aac')).toBe(true)
      const bits = r.packets.reduce((sum, p) => sum + Number(p.size) * 8, 0)
      const seconds = r.segments.reduce((sum, s) => sum + s.durationS, 0)
      // BANDWIDTH is the peak segment rate, which cannot be below the average over all segments.
      // Packet sizes also leave out the container's own bytes, so the measured figure errs low.
      // The factor of 3 leaves room for a burst.
      expect(Number(attributes.BANDWIDTH)).toBeGreaterThanOrEqual(bits / seconds)
      expect(Number(attributes.BANDWIDTH)).toBeLessThan((3 * bits) / seconds)
      expect(Number(attributes['AVERAGE-BANDWIDTH'])).toBeLessThanOrEqual(Number(attributes.BANDWIDTH))
    }
  })

  it('cuts every rendition on the same key frames, in segments of about 4 s', async () => {
    const { outDir, made, streams } = await encodeClip(long, 'aligned')
    const renditions = await Promise.all(streams.map((s) => renditionOf(outDir, made, s.uri)))
    // Times are rounded to hundredths so that tiny timestamp differences between renditions do not
    // fail the exact comparison.
    const keyTimes = renditions.map((r) => {
      const video = r.streams.find((s) => s.codec_type === 'video')!.index
      return r.packets
        .filter((p) => p.stream_index === video && p.flags.startsWith('K'))
        .map((p) => Math.round(Number(p.pts_time) * 100) / 100)
        .sort((a, b) => a - b)
    })
    // the demuxer may start the timeline a frame late; the steps between key frames are what matter
    expect(keyTimes[0].map((t) => Math.round((t - keyTimes[0][0]) * 100) / 100)).toEqual([0, 2, 4, 6, 8])
    expect(keyTimes[1]).toEqual(keyTimes[0])
    const durations = renditions.map((r) => r.segments.map((s) => s.durationS))
    expect(durations[1]).toEqual(durations[0])
    // 9 s cut every 4 s gives 4, 4 and 1. The last segment holds the remainder, so only the first
    // two are measured against 4 s.
    expect(durations[0].length).toBe(3)
    expect(durations[0].slice(0, 2).every((d) => Math.abs(d - 4) < 0.1)).toBe(true)
  })

  it('makes the plain MP4 at the middle rung, with its index first', async () => {
    const { outDir, made, progress, p } = await encodeClip(shapes.landscape, 'landscape')
    // With four rungs, encode picks index floor((4 - 1) / 2) = 1, so the MP4 checked below is
    // 960x540.
    expect(made.rungs.map((r) => r.height)).toEqual([360, 540, 720, 1080])
    const json = (await ffprobe(['-show_streams', '-show_format', join(outDir, made.mp4)])) as {
      streams: ProbedStream[]
      format: { duration: string }
    }
    expect(json.streams.map((s) => [s.codec_name, s.width, s.height])).toEqual([
      ['h264', 960, 540],
      ['aac', undefined, undefined],
    ])
    // Zero decimal places accepts a difference under half a second.
    expect(Number(json.format.duration)).toBeCloseTo(p.durationS, 0)
    const bytes = await readFile(join(outDir, made.mp4))
    // With moov ahead of mdat, a player can start before it has fetched the end of the file.
    expect(bytes.indexOf('moov')).toBeLessThan(bytes.indexOf('mdat'))
    expect(progress.at(-1)).toBe(1)
    // Equal to its own sorted copy, so the reported progress never goes back.
    expect(progress).toEqual([...progress].sort((a, b) => a - b))
  })

  it.each([
    ['webm', 'avc1', ['640x360'], ['video']],
    ['portrait', 'avc1,mp4a.40.2', ['360x640'], ['video', 'audio']],
  ] as const)('encodes the %s clip as %s', async (shape, codecs, sizes, kinds) => {
    const { outDir, made, streams } = await encodeClip(shapes[shape], shape)
    expect(streams.map((s) => s.attributes.RESOLUTION)).toEqual(sizes)
    // The six hex digits depend on the size and encoder settings, so they are cut off and only the
    // codec families are compared.
    expect(streams[0].attributes.CODECS.replace(/^avc1\.[0-9a-f]{6}/, 'avc1')).toBe(codecs)
    const r = await renditionOf(outDir, made, streams[0].uri)
    expect(r.streams.map((s) => s.codec_type)).toEqual(kinds)
  })

  it('replaces its own output when run again, leaving nothing of the run before', async () => {
    const outDir = join(scratch.dir, 'again')
    const files = async () => (await readdir(outDir, { recursive: true })).sort()
    const p = await probe(shapes.landscape, limits)
    await encode(shapes.landscape, p, outDir, testEncoding)
    expect(await files()).toContain('hls/1080p/index.m3u8')
    // A file the second encode would not write itself, so it can disappear only if the old hls
    // folder is cleared.
    await writeFile(join(outDir, 'hls/1080p/99.m4s'), 'a segment of an older encode')
    // the same place, now from a source with a shorter ladder
    await encode(shapes.webm, await probe(shapes.webm, limits), outDir, testEncoding)
    // The exact list also shows that the joined "360p.fragmented.mp4" was removed after the copy.
    expect(await files()).toEqual([
      'hls',
      'hls/360p',
      'hls/360p/0.m4s',
      'hls/360p/index.m3u8',
      'hls/360p/init.mp4',
      'hls/index.m3u8',
      'video.mp4',
    ])
  })

  it('stops ffmpeg when the signal aborts', async () => {
    const p = await probe(long, limits)
    const controller = new AbortController()
    const encoding = encode(long, p, join(scratch.dir, 'aborted'), {
      ...testEncoding,
      signal: controller.signal,
      // Aborting from the first progress report means ffmpeg is already at work when the signal
      // fires.
      onProgress: () => controller.abort(new Error('stopped by the test')),
    })
    // Matching the abort's own reason tells this rejection from an encode that failed for another
    // cause.
    await expect(encoding).rejects.toThrow('stopped by the test')
  })
})
