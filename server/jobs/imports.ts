// The operations that bring documentaries in: importing files as a draft's episodes (or into one, or in place of
// one), adding subtitles later, publishing. Every input is read and checked before anything is kept: a refused
// one leaves nothing behind, in the database or the media store.
import { randomUUID } from 'node:crypto'
import { copyFile, link, mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { basename, extname, join } from 'node:path'
import type { Db } from '../db/database.ts'
import type { MediaStore } from '../media/mediaStore.ts'
import { probe, Refused, type Probe } from '../pipeline/probe.ts'
import { sidecarsOf, toWebVtt, trackOf } from '../pipeline/subtitles.ts'
import type { Drafts } from '../store/drafts.ts'
import { enqueue } from './queue.ts'
import { queueTake, stagedAt, takePrefix, type SubtitlesInput, type WebVttTrack } from './pipelineJobs.ts'

export interface ImportContext {
  db: Db
  store: MediaStore
  drafts: Drafts
  maxBytes: number
  /** how many runs each job gets */
  tries: number
  now: () => number
}

export interface ImportRequest {
  inputs: string[]
  title?: string
  description?: string
  /** the channel's tab name, such as "自然" */
  channel?: string
  publish?: boolean
  /** an existing documentary to add episodes to */
  into?: number
  /** with `into`: the episode number one file replaces */
  replace?: number
}

export interface QueuedEpisode {
  episodeId: number
  number: number
  file: string
  take: string
}

/** Inputs refused before anything was kept, each naming its file and the reason. */
export class ImportRefused extends Error {
  constructor(readonly refusals: Refused[]) {
    super(refusals.map((r) => r.message).join('\n'))
  }
}

/** Wrong use of the operation itself (no title, no such channel or documentary). */
export class ImportInvalid extends Error {}

const videoExtensions = new Set(
  [
    'mp4',
    'm4v',
    'mov',
    'mkv',
    'webm',
    'avi',
    'ts',
    'mts',
    'm2ts',
    'flv',
    'wmv',
    'mpg',
    'mpeg',
    '3gp',
    'ogv',
  ].map((e) => `.${e}`),
)
const natural = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' })

export const folderReasons = {
  noVideo: '文件夹里没有视频文件 (the folder holds no video file)',
  missing: '找不到这个文件 (no such file)',
  noLanguage:
    '无法从文件名看出字幕语言，请用 name.zh.srt 这样的名字 (the name does not say the language: use name.zh.srt)',
}

/** The video files an input names: the file itself, or a folder's videos in their names' natural order. */
async function filesOf(input: string): Promise<string[]> {
  const found = await stat(input).catch(() => null)
  if (!found) throw new Refused(input, folderReasons.missing)
  if (!found.isDirectory()) return [input]
  const names = (await readdir(input)).filter((name) => videoExtensions.has(extname(name).toLowerCase()))
  if (names.length === 0) throw new Refused(input, folderReasons.noVideo)
  return names.sort(natural.compare).map((name) => join(input, name))
}

interface Checked {
  file: string
  probe: Probe
  subtitles: WebVttTrack[]
}

/** Every file probed and its sidecars read; all the refusals at once. */
async function check(inputs: string[], maxBytes: number): Promise<Checked[]> {
  const refusals: Refused[] = []
  const checked: Checked[] = []
  const refused = (error: unknown) => {
    if (error instanceof Refused) refusals.push(error)
    else throw error
  }
  for (const input of inputs) {
    const files = await filesOf(input).catch((error) => (refused(error), []))
    for (const file of files) {
      try {
        const p = await probe(file, { maxBytes })
        const subtitles: WebVttTrack[] = []
        for (const sidecar of await sidecarsOf(file)) {
          try {
            subtitles.push({
              lang: sidecar.lang,
              label: sidecar.label,
              vtt: toWebVtt(await readFile(sidecar.path), sidecar.path),
            })
          } catch (error) {
            refused(error)
          }
        }
        checked.push({ file, probe: p, subtitles })
      } catch (error) {
        refused(error)
      }
    }
  }
  if (refusals.length > 0) throw new ImportRefused(refusals)
  return checked
}

/** The file as the one file of a folder in the store, for whichever worker runs its steps. */
async function stage(store: MediaStore, file: string, take: string) {
  const dir = await mkdtemp(join(tmpdir(), 'tivoro-stage-'))
  try {
    const ext = extname(file)
      .toLowerCase()
      .replace(/[^.a-z0-9]/g, '')
    const staged = join(dir, `source${ext}`)
    // a link where the file system allows one: the store copies it anyway
    await link(file, staged).catch(() => copyFile(file, staged))
    await store.putFolder(stagedAt(take), dir)
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

export async function importFiles(
  ctx: ImportContext,
  request: ImportRequest,
): Promise<{ videoId: number; episodes: QueuedEpisode[] }> {
  const { db, drafts, store } = ctx
  if (request.replace !== undefined && request.into === undefined)
    throw new ImportInvalid('--replace needs --into <videoId>')
  if (request.into === undefined && !request.title?.trim())
    throw new ImportInvalid('a new documentary needs --title')
  if (request.into === undefined && !request.channel?.trim())
    throw new ImportInvalid('a new documentary needs --channel')
  if (request.inputs.length === 0) throw new ImportInvalid('name at least one file or folder')

  const checked = await check(request.inputs, ctx.maxBytes)
  if (request.replace !== undefined && checked.length !== 1)
    throw new ImportInvalid('--replace takes exactly one file')
  const takes = checked.map((c) => ({ ...c, take: randomUUID() }))
  const staged: string[] = []
  try {
    for (const t of takes) {
      await stage(store, t.file, t.take)
      staged.push(t.take)
    }
    return await db.transaction(async (tx) => {
      let videoId: number
      let title: string
      if (request.into === undefined) {
        const channelId = await drafts.channelByName(tx, request.channel!.trim())
        if (channelId === null)
          throw new ImportInvalid(
            `no channel is named ${request.channel}: ${(await drafts.channelNames(tx)).join(', ')}`,
          )
        title = request.title!.trim()
        videoId = await drafts.createDraft(tx, {
          title,
          description: request.description?.trim() ?? '',
          channelId,
          publishWhenReady: Boolean(request.publish),
        })
      } else {
        const existing = await drafts.documentary(tx, request.into)
        if (!existing) throw new ImportInvalid(`no documentary has the videoId ${request.into}`)
        videoId = existing.id
        title = existing.title
        if (request.publish) await tx.run('UPDATE video SET publish_when_ready = 1 WHERE id = ?', [videoId])
      }
      const documentary = (await drafts.documentary(tx, videoId))!
      const episodes: QueuedEpisode[] = []
      let next = Math.max(0, ...documentary.episodes.map((e) => e.number)) + 1
      for (const t of takes) {
        let episodeId: number
        let number: number
        if (request.replace !== undefined) {
          const replaced = documentary.episodes.find((e) => e.number === request.replace)
          if (!replaced) throw new ImportInvalid(`documentary ${videoId} has no episode ${request.replace}`)
          ;({ id: episodeId, number } = replaced)
        } else {
          number = next++
          episodeId = await drafts.addEpisode(tx, videoId, number, `${title} 第${number}集`)
        }
        const input = {
          prefix: takePrefix(videoId, episodeId, t.take),
          source: stagedAt(t.take),
          probe: t.probe,
          subtitles: t.subtitles,
        }
        await queueTake(tx, { take: t.take, videoId, episodeId, input, tries: ctx.tries }, ctx.now())
        episodes.push({ episodeId, number, file: t.file, take: t.take })
      }
      return { videoId, episodes }
    })
  } catch (error) {
    for (const take of staged) await store.remove(stagedAt(take)).catch(() => {})
    throw error
  }
}

/** Queues a subtitle file (name.zh.srt) for an episode whose media are made; answers the job's id. */
export async function queueSubtitles(
  ctx: ImportContext,
  videoId: number,
  number: number,
  file: string,
): Promise<number> {
  const tag = /\.([A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8})*)\.(srt|vtt)$/i.exec(basename(file))
  const track = tag && trackOf(tag[1])
  if (!track) throw new ImportRefused([new Refused(file, folderReasons.noLanguage)])
  const bytes = await readFile(file).catch(() => {
    throw new ImportRefused([new Refused(file, folderReasons.missing)])
  })
  let vtt: string
  try {
    vtt = toWebVtt(bytes, file)
  } catch (error) {
    if (error instanceof Refused) throw new ImportRefused([error])
    throw error
  }
  const documentary = await ctx.drafts.documentary(ctx.db, videoId)
  const episode = documentary?.episodes.find((e) => e.number === number)
  if (!episode) throw new ImportInvalid(`documentary ${videoId} has no episode ${number}`)
  if (!episode.hls?.startsWith('/media/')) throw new ImportInvalid(`episode ${number} has no media made yet`)
  // the encode's folder: its master playlist is <folder>/hls/index.m3u8
  const video = episode.hls.slice('/media/'.length).replace(/\/hls\/index\.m3u8$/, '')
  const input: SubtitlesInput = { video, tracks: [{ ...track, vtt }] }
  return enqueue(
    ctx.db,
    { kind: 'subtitles', input, videoId, episodeId: episode.id, tries: ctx.tries },
    ctx.now(),
  )
}
