// Subtitles: sidecar files found beside a video, SRT or WebVTT read into WebVTT (UTF-8 and cue order checked), and
// offered to HLS players as a subtitle rendition of the master playlist, added or replaced without re-encoding.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises'
import { basename, dirname, extname, join } from 'node:path'
import { readMediaPlaylist } from './encode.ts'
import { Refused } from './probe.ts'
import { secondsOf, vttTime } from './vttTime.ts'

export interface Track {
  /** BCP 47: "zh-Hans", "en" */
  lang: string
  label: string
}

export const subtitleReasons = {
  notUtf8: '字幕文件不是 UTF-8 编码 (the subtitle file is not UTF-8 text)',
  empty: '字幕文件里没有字幕 (the subtitle file holds no cues)',
  badTime: (line: string) => `字幕时间无法读取：${line} (a cue time cannot be read)`,
  outOfOrder: (at: string) => `字幕时间顺序错乱：${at} (the cue times are out of order)`,
}

const known: Record<string, Track> = {
  zh: { lang: 'zh-Hans', label: '中文' },
  'zh-hans': { lang: 'zh-Hans', label: '中文' },
  'zh-cn': { lang: 'zh-Hans', label: '中文' },
  'zh-hant': { lang: 'zh-Hant', label: '繁體中文' },
  'zh-tw': { lang: 'zh-Hant', label: '繁體中文' },
  en: { lang: 'en', label: 'English' },
}

/** The track a file-name tag names ("zh", "en", "fr-CA"); another tag is kept as given, labelled in its language. */
export function trackOf(tag: string): Track | null {
  const found = known[tag.toLowerCase()]
  if (found) return found
  let lang: string
  try {
    ;[lang] = Intl.getCanonicalLocales(tag)
  } catch {
    return null
  }
  const label = new Intl.DisplayNames([lang], { type: 'language', fallback: 'code' }).of(lang) ?? lang
  return { lang, label }
}

/** "name.zh.srt", "name.en.vtt" beside "name.mp4", ordered by language. */
export async function sidecarsOf(videoFile: string): Promise<(Track & { path: string })[]> {
  const dir = dirname(videoFile)
  const stem = basename(videoFile, extname(videoFile))
  const found = new Map<string, Track & { path: string }>()
  for (const name of (await readdir(dir)).sort()) {
    if (!name.startsWith(`${stem}.`)) continue
    const match = /^([A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8})*)\.(srt|vtt)$/i.exec(name.slice(stem.length + 1))
    const track = match && trackOf(match[1])
    if (track && !found.has(track.lang)) found.set(track.lang, { ...track, path: join(dir, name) })
  }
  return [...found.values()].sort((a, b) => a.lang.localeCompare(b.lang))
}

/** SRT or WebVTT text as WebVTT; refused when it is not UTF-8, holds no cue, or its cues go back in time. */
export function toWebVtt(bytes: Uint8Array, file: string): string {
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes)
  } catch {
    throw new Refused(file, subtitleReasons.notUtf8)
  }
  const blocks = text.replace(/\r\n?/g, '\n').split(/\n{2,}/)
  const cues: string[] = []
  let previousStart = 0
  for (const block of blocks) {
    const lines = block.split('\n').filter((l, i) => i > 0 || l.trim() !== '')
    const at = lines.findIndex((l) => l.includes('-->'))
    // the WEBVTT header, NOTE, STYLE and REGION blocks, and SRT's bare cue numbers carry no timing
    if (at < 0) continue
    const [startText, rest] = lines[at].split('-->')
    const [endText, ...settings] = rest.trim().split(/\s+/)
    const start = secondsOf(startText)
    const end = secondsOf(endText)
    if (start === null || end === null) throw new Refused(file, subtitleReasons.badTime(lines[at].trim()))
    if (end < start || start < previousStart)
      throw new Refused(file, subtitleReasons.outOfOrder(lines[at].trim()))
    previousStart = start
    // a cue's text may not hold the arrow that starts a timing line
    const body = lines
      .slice(at + 1)
      .filter((l) => l.trim() !== '')
      .map((l) => l.replaceAll('-->', '->'))
    cues.push(
      [
        `${vttTime(start)} --> ${vttTime(end)}${settings.length ? ' ' + settings.join(' ') : ''}`,
        ...body,
      ].join('\n'),
    )
  }
  if (cues.length === 0) throw new Refused(file, subtitleReasons.empty)
  return ['WEBVTT', ...cues].join('\n\n') + '\n'
}

const quoted = (text: string) => text.replaceAll('"', "'").replace(/[\r\n]/g, ' ')

/** The tracks the master playlist lists now, by language. */
function listedTracks(masterText: string): Track[] {
  return masterText
    .split('\n')
    .filter((line) => line.startsWith('#EXT-X-MEDIA:TYPE=SUBTITLES'))
    .map((line) => ({
      lang: /LANGUAGE="([^"]*)"/.exec(line)?.[1] ?? '',
      label: /NAME="([^"]*)"/.exec(line)?.[1] ?? '',
    }))
    .filter((t) => t.lang)
}

/** The master playlist with these subtitle tracks as its "subs" group, and every stream pointing at it. */
export function withSubtitles(masterText: string, tracks: Track[]): string {
  const lines = masterText
    .split('\n')
    .filter((line) => !line.startsWith('#EXT-X-MEDIA:TYPE=SUBTITLES'))
    .map((line) =>
      line.startsWith('#EXT-X-STREAM-INF:')
        ? line.replace(/,SUBTITLES="[^"]*"/, '') + (tracks.length ? ',SUBTITLES="subs"' : '')
        : line,
    )
  const media = tracks.map(
    (t) =>
      `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="${quoted(t.label)}",LANGUAGE="${quoted(t.lang)}",` +
      `DEFAULT=NO,AUTOSELECT=YES,URI="../subtitles/${t.lang}.m3u8"`,
  )
  const firstStream = lines.findIndex((line) => line.startsWith('#EXT-X-STREAM-INF:'))
  lines.splice(firstStream < 0 ? lines.length : firstStream, 0, ...media)
  return lines.join('\n')
}

/** A single-segment subtitle playlist as long as the video. */
function subtitlePlaylist(lang: string, durationS: number): string {
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${Math.max(1, Math.ceil(durationS))}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    `#EXTINF:${durationS.toFixed(3)},`,
    `${lang}.vtt`,
    '#EXT-X-ENDLIST',
    '',
  ].join('\n')
}

/**
 * Writes outDir/subtitles/<lang>.vtt and its HLS playlist, and lists them in the master playlist beside those it
 * had (a language given again is replaced). Returns every track the master now lists.
 */
export async function addSubtitles(
  outDir: string,
  tracks: (Track & { vtt: string })[],
): Promise<{ lang: string; label: string; path: string }[]> {
  const masterPath = join(outDir, 'hls', 'index.m3u8')
  const masterText = await readFile(masterPath, 'utf8')
  const firstStream = /^#EXT-X-STREAM-INF:.*\n(.+)$/m.exec(masterText)?.[1]
  if (!firstStream) throw new Error('the master playlist lists no stream')
  const { segments } = readMediaPlaylist(await readFile(join(outDir, 'hls', firstStream.trim()), 'utf8'))
  const durationS = segments.reduce((sum, s) => sum + s.durationS, 0)
  await mkdir(join(outDir, 'subtitles'), { recursive: true })
  for (const t of tracks) {
    // the tag names files: only a tag in its own canonical form
    if (trackOf(t.lang)?.lang !== t.lang) throw new Error(`not a language tag: ${t.lang}`)
    await writeFile(join(outDir, 'subtitles', `${t.lang}.vtt`), t.vtt)
    await writeFile(join(outDir, 'subtitles', `${t.lang}.m3u8`), subtitlePlaylist(t.lang, durationS))
  }
  const given = new Set(tracks.map((t) => t.lang))
  const all = [
    ...listedTracks(masterText).filter((t) => !given.has(t.lang)),
    ...tracks.map(({ lang, label }) => ({ lang, label })),
  ]
  all.sort((a, b) => a.lang.localeCompare(b.lang))
  await writeFile(masterPath, withSubtitles(masterText, all))
  return all.map(({ lang, label }) => ({ lang, label, path: `subtitles/${lang}.vtt` }))
}
