// @vitest-environment node
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encode } from './encode.ts'
import { probe, Refused } from './probe.ts'
import { addSubtitles, sidecarsOf, subtitleReasons, toWebVtt, trackOf } from './subtitles.ts'
import { testEncoding, drawClip, scratchDir } from './testClips.ts'

/**
 * Checks the subtitle pipeline in three steps: text turned into WebVTT from in-memory bytes,
 * language tags and sidecar names matched in a scratch folder, and tracks listed in the HLS master
 * playlist of a real encoded clip. The first two need no video. The last group encodes once in its
 * setup and shares that output folder, so what one test adds to the master playlist is still there
 * for the next.
 */
const utf8 = (text: string) => new TextEncoder().encode(text)

describe('toWebVtt', () => {
  it('turns SRT into WebVTT: dots in times, no cue numbers, tags and lines kept', () => {
    // The sample opens with a byte order mark, which the decoder strips, and uses CRLF throughout.
    // Cue numbers vanish because only lines after the timing line are kept. The arrow inside the
    // second cue's text must be shortened, or a player could take that line for a timing line.
    const srt =
      '\ufeff1\r\n00:00:01,000 --> 00:00:02,500\r\n<i>你好</i>\r\n第二行\r\n\r\n2\r\n00:00:03,000 --> 00:00:04,000\r\na --> b\r\n'
    expect(toWebVtt(utf8(srt), 'a.srt')).toBe(
      'WEBVTT\n\n00:00:01.000 --> 00:00:02.500\n<i>你好</i>\n第二行\n\n00:00:03.000 --> 00:00:04.000\na -> b\n',
    )
  })

  it('keeps WebVTT cues and their settings, dropping notes and styles', () => {
    // A time without hours gains them, so 01:02.000 comes back as 00:01:02.000. The cue name
    // "intro" stands before the timing line and is dropped with the blocks that have no arrow.
    const vtt =
      'WEBVTT - a title\n\nNOTE made by hand\n\nSTYLE\n::cue { color: yellow }\n\nintro\n01:02.000 --> 01:03.000 line:0 align:start\nHello\n'
    expect(toWebVtt(utf8(vtt), 'a.vtt')).toBe(
      'WEBVTT\n\n00:01:02.000 --> 00:01:03.000 line:0 align:start\nHello\n',
    )
  })

  // Each row stops at a different check. In the GBK row 0xd6 opens a two-byte UTF-8 sequence that
  // 0xd0 cannot continue, so the fatal decoder throws. A start of 1 s after one of 5 s goes back
  // in time, and 75 seconds exceeds the limit of 59. The reasons quote the timing line as it was
  // given, with SRT's commas.
  it.each([
    // "中文" in GBK: not UTF-8
    [
      'GBK text',
      new Uint8Array([0x31, 0x0a, ...utf8('00:00:01,000 --> 00:00:02,000\n'), 0xd6, 0xd0, 0xce, 0xc4]),
      subtitleReasons.notUtf8,
    ],
    ['no cue at all', utf8('WEBVTT\n\nNOTE nothing here\n'), subtitleReasons.empty],
    ['an empty file', utf8(''), subtitleReasons.empty],
    [
      'a cue starting before the one before it',
      utf8('1\n00:00:05,000 --> 00:00:06,000\nb\n\n2\n00:00:01,000 --> 00:00:02,000\na\n'),
      subtitleReasons.outOfOrder('00:00:01,000 --> 00:00:02,000'),
    ],
    [
      'a cue ending before it starts',
      utf8('1\n00:00:05,000 --> 00:00:04,000\nb\n'),
      subtitleReasons.outOfOrder('00:00:05,000 --> 00:00:04,000'),
    ],
    [
      'a time that is no time',
      utf8('1\n00:00:75,000 --> 00:01:20,000\nb\n'),
      subtitleReasons.badTime('00:00:75,000 --> 00:01:20,000'),
    ],
  ])('refuses %s, naming the file', (_, bytes, reason) => {
    // Stays undefined when nothing is thrown, so the instance check below fails instead of passing
    // silently.
    let refusal: unknown
    try {
      toWebVtt(bytes, '/videos/film.zh.srt')
    } catch (error) {
      refusal = error
    }
    expect(refusal).toBeInstanceOf(Refused)
    // The file field keeps the whole path, while the message shows just the base name.
    expect(refusal).toMatchObject({ file: '/videos/film.zh.srt', reason, message: `film.zh.srt: ${reason}` })
  })
})

describe('sidecars', () => {
  let scratch: Awaited<ReturnType<typeof scratchDir>>
  beforeAll(async () => (scratch = await scratchDir()))
  afterAll(() => scratch.remove())

  it('finds the subtitle files named after a video, by language', async () => {
    // Four of these are near misses: no language tag, an extension that is not a subtitle, another
    // video whose name starts the same, and a tag with a character the pattern does not take.
    const names = [
      'film.mp4',
      'film.zh.srt',
      'film.en.vtt',
      'film.fr-ca.srt',
      'film.srt',
      'film.zh.txt',
      'film2.ja.srt',
      'film.x!.srt',
    ]
    // Empty files are enough, since the search goes by name and opens none of them.
    for (const name of names) await writeFile(join(scratch.dir, name), '')
    const found = await sidecarsOf(join(scratch.dir, 'film.mp4'))
    expect(found).toEqual([
      { lang: 'en', label: 'English', path: join(scratch.dir, 'film.en.vtt') },
      { lang: 'fr-CA', label: 'français canadien', path: join(scratch.dir, 'film.fr-ca.srt') },
      { lang: 'zh-Hans', label: '中文', path: join(scratch.dir, 'film.zh.srt') },
    ])
  })

  // Tags are lowercased before the table of known ones is consulted, so EN matches there. Japanese
  // is not in the table and gets its label from Intl, which throws on a malformed tag; that
  // becomes null.
  it.each([
    ['zh', { lang: 'zh-Hans', label: '中文' }],
    ['EN', { lang: 'en', label: 'English' }],
    ['ja', { lang: 'ja', label: '日本語' }],
    ['zh-TW', { lang: 'zh-Hant', label: '繁體中文' }],
    ['not a tag', null],
  ])('reads the tag %s', (tag, track) => expect(trackOf(tag)).toEqual(track))
})

describe('addSubtitles', () => {
  let scratch: Awaited<ReturnType<typeof scratchDir>>
  let outDir: string
  beforeAll(async () => {
    scratch = await scratchDir()
    const clip = await drawClip(scratch.dir, {
      video: 'testsrc2=size=960x540:rate=25',
      seconds: 3,
      name: 'film.mp4',
    })
    outDir = join(scratch.dir, 'out')
    await encode(clip, await probe(clip, { maxBytes: 1e9 }), outDir, testEncoding)
  })
  afterAll(() => scratch.remove())

  const vtt = (text: string) => `WEBVTT\n\n00:00:00.500 --> 00:00:02.000\n${text}\n`
  const master = () => readFile(join(outDir, 'hls/index.m3u8'), 'utf8')

  it('offers each track as an HLS subtitle rendition of every stream, and replaces a language given again', async () => {
    // Taken before any subtitle is added, as the text the final comparison must get back once the
    // subtitle parts are stripped.
    const before = await master()
    expect(await addSubtitles(outDir, [{ lang: 'zh-Hans', label: '中文', vtt: vtt('旧的') }])).toEqual([
      { lang: 'zh-Hans', label: '中文', path: 'subtitles/zh-Hans.vtt' },
    ])
    // Chinese is given a second time with other text, so its old entry must give way instead of
    // being listed twice.
    const listed = await addSubtitles(outDir, [
      { lang: 'en', label: 'English', vtt: vtt('hello') },
      { lang: 'zh-Hans', label: '中文', vtt: vtt('新的') },
    ])
    expect(listed.map((t) => t.lang)).toEqual(['en', 'zh-Hans'])
    expect(await readFile(join(outDir, 'subtitles/zh-Hans.vtt'), 'utf8')).toBe(vtt('新的'))

    const text = await master()
    const media = text.split('\n').filter((l) => l.startsWith('#EXT-X-MEDIA:'))
    expect(media).toEqual([
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=YES,URI="../subtitles/en.m3u8"',
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="中文",LANGUAGE="zh-Hans",DEFAULT=NO,AUTOSELECT=YES,URI="../subtitles/zh-Hans.m3u8"',
    ])
    const streams = text.split('\n').filter((l) => l.startsWith('#EXT-X-STREAM-INF:'))
    // The count matters because the check on every stream would also pass on an empty list.
    expect(streams).toHaveLength(2)
    expect(streams.every((l) => l.endsWith(',SUBTITLES="subs"'))).toBe(true)
    // the video itself is untouched: the same streams, in the same words
    expect(text.replace(/\n#EXT-X-MEDIA:.*/g, '').replaceAll(',SUBTITLES="subs"', '')).toBe(before)

    const playlist = await readFile(join(outDir, 'subtitles/en.m3u8'), 'utf8')
    // The length is the sum of the first stream's segment durations, so up to a tenth of a second
    // over the clip's 3 s is allowed.
    expect(playlist).toMatch(/#EXTINF:3\.0\d\d,\nen\.vtt\n#EXT-X-ENDLIST/)
  })

  it('takes only a language tag as a file name', async () => {
    // The tag has no canonical form, so the call throws before it writes a file under that name or
    // touches the master playlist.
    await expect(addSubtitles(outDir, [{ lang: '../../x', label: 'x', vtt: vtt('x') }])).rejects.toThrow(
      /language tag/,
    )
  })
})
