// The steps that make an episode's media, as job kinds. A take is one version of an episode's media: its
// source staged in the media store (so a worker on any machine can read it) and three steps, each making its
// own folder under the take's prefix in a scratch folder and putting it in the store whole, so a retried step
// replaces its own output and nothing else. The episode takes on the media once the last step is done.
// What is left behind goes by jobs too, so a crash forgets none of it: the staged source once the take is made,
// a failed take's files, a replaced take's media once its viewers' grace is over.
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Queries, Tx } from '../db/database.ts'
import type { MediaStore } from '../media/mediaStore.ts'
import { encode } from '../pipeline/encode.ts'
import { drawPoster } from '../pipeline/posters.ts'
import { drawPreviews } from '../pipeline/previews.ts'
import type { Probe } from '../pipeline/probe.ts'
import { addSubtitles, type Track } from '../pipeline/subtitles.ts'
import type { PosterPaths, SubtitlePath } from '../store/catalogue.ts'
import type { Drafts, EpisodeMedia } from '../store/drafts.ts'
import { enqueue, failRestOfTake, takeResults, type Failed, type Job } from './queue.ts'
import type { JobKind, RunningJob } from './worker.ts'

export type WebVttTrack = Track & { vtt: string }

/** What every step of a take is given. */
export interface TakeInput {
  /** the store's prefix of the take's media: library/<videoId>/<episodeId>/<take> */
  prefix: string
  /** the store's prefix of the staged source, a folder holding the one file */
  source: string
  probe: Probe
  /** the sidecar subtitles, already read into WebVTT */
  subtitles: WebVttTrack[]
}

export interface SubtitlesInput {
  /** the prefix of the encode's folder the tracks go into */
  video: string
  tracks: WebVttTrack[]
}

export interface RemovalInput {
  prefixes: string[]
}

export const subtitlesReplaced =
  '这一集在加字幕时换了新版本，请重新添加 (the episode was replaced meanwhile: add the subtitles again)'

const takeSteps = ['encode', 'poster', 'previews'] as const
const stagedPrefix = 'incoming'

/** The record's path of a key in the store. */
const mediaPath = (key: string) => `/media/${key}`

/** Where a documentary's media live in the store. */
export const libraryOf = (videoId: number) => `library/${videoId}`

/** Where a take's media live in the store. */
export const takePrefix = (videoId: number, episodeId: number, take: string) =>
  `${libraryOf(videoId)}/${episodeId}/${take}`

/** Where a take's source is staged in the store. */
export const stagedAt = (take: string) => `${stagedPrefix}/${take}`

/** The take prefix a record's /media/ path lies under; null for media the pipeline did not make. */
export const takePrefixOf = (path: string | null) =>
  (path && /^\/media\/(library\/\d+\/\d+\/[0-9a-f-]+)\//.exec(path)?.[1]) ?? null

/** Queues the removal of prefixes from the store, in the caller's transaction; answers its id. */
export const queueRemoval = (
  q: Queries,
  removal: { prefixes: string[]; videoId: number | null; runAfter: number; tries: number },
  now: number,
) =>
  enqueue(
    q,
    {
      kind: 'remove',
      input: { prefixes: removal.prefixes } satisfies RemovalInput,
      videoId: removal.videoId,
      runAfter: removal.runAfter,
      tries: removal.tries,
    },
    now,
  )

/** Queues a take's steps in the caller's transaction. */
export async function queueTake(
  tx: Queries,
  take: { take: string; videoId: number; episodeId: number; input: TakeInput; tries: number },
  now: number,
) {
  const { input, videoId, episodeId, tries } = take
  for (const kind of takeSteps)
    await enqueue(tx, { kind, input, take: take.take, videoId, episodeId, tries }, now)
}

async function inScratch<T>(work: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'tivoro-job-'))
  try {
    return await work(dir)
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

/** The staged source, fetched into the scratch folder. */
async function sourceIn(store: MediaStore, dir: string, input: TakeInput): Promise<string> {
  const at = join(dir, 'source')
  await store.getFolder(input.source, at)
  const [name] = await readdir(at)
  if (!name) throw new Error('the staged source is missing')
  return join(at, name)
}

export interface PipelineOptions {
  store: MediaStore
  drafts: Drafts
  now: () => number
  /** how long a worker holds a job without renewing it */
  leaseMs: number
  /** how long a replaced take stays for its viewers */
  takeGraceMs: number
  /** runs each clean-up gets */
  tries: number
  /** the threads each encode takes */
  threads?: number
}

/** The job kinds of the pipeline, and what a step failed for good means for its episode. */
export function pipelineJobs(o: PipelineOptions): {
  kinds: Record<string, JobKind>
  failed: Failed
} {
  const { store, drafts, threads } = o
  const removal = (tx: Tx, videoId: number | null, prefixes: string[], after: number) =>
    queueRemoval(tx, { prefixes, videoId, runAfter: o.now() + after, tries: o.tries }, o.now())

  // once the take's last step is done, the episode takes on all of it; its staged source goes, and the take
  // it replaced once that one's viewers are done
  const takeDone = async (tx: Tx, job: Job) => {
    if (!job.take || job.episodeId === null) return
    // steps finishing at once on PostgreSQL: the last to commit sees all the others done
    await tx.lock(`take ${job.take}`)
    const results = await takeResults(tx, job.take)
    if (!results) return
    const { encode, poster, previews } = results as {
      encode: Pick<EpisodeMedia, 'hls' | 'mp4' | 'subtitles'>
      poster: PosterPaths
      previews: Pick<EpisodeMedia, 'thumbnails' | 'sprite'>
    }
    const before = takePrefixOf(await drafts.takeOn(tx, job.episodeId, { ...encode, poster, ...previews }))
    await removal(tx, job.videoId, [stagedAt(job.take)], 0)
    if (before && before !== (job.input as TakeInput).prefix)
      await removal(tx, job.videoId, [before], o.takeGraceMs)
  }
  const step = (make: (handle: RunningJob, input: TakeInput, dir: string) => Promise<unknown>): JobKind => ({
    run: (handle) => inScratch((dir) => make(handle, handle.job.input as TakeInput, dir)),
    done: takeDone,
  })

  const kinds: Record<string, JobKind> = {
    encode: step(async ({ signal, progress }, input, dir) => {
      const file = await sourceIn(store, dir, input)
      const out = join(dir, 'video')
      const made = await encode(file, input.probe, out, { signal, onProgress: progress, threads })
      const tracks = input.subtitles.length > 0 ? await addSubtitles(out, input.subtitles) : []
      const key = `${input.prefix}/video`
      await store.putFolder(key, out)
      return {
        hls: mediaPath(`${key}/${made.master}`),
        mp4: mediaPath(`${key}/${made.mp4}`),
        subtitles: tracks.map((t): SubtitlePath => ({ ...t, path: mediaPath(`${key}/${t.path}`) })),
      }
    }),
    poster: step(async ({ signal }, input, dir) => {
      const file = await sourceIn(store, dir, input)
      const out = join(dir, 'out')
      const made = await drawPoster(file, input.probe, out, { signal })
      // the posters come in a folder of their own
      await store.putFolder(`${input.prefix}/posters`, join(out, 'posters'))
      const at = (paths: Record<string, string>) =>
        Object.fromEntries(
          Object.entries(paths).map(([size, path]) => [size, mediaPath(`${input.prefix}/${path}`)]),
        )
      return { webp: at(made.webp), jpeg: at(made.jpeg) } satisfies PosterPaths
    }),
    previews: step(async ({ signal }, input, dir) => {
      const file = await sourceIn(store, dir, input)
      const out = join(dir, 'out')
      const made = await drawPreviews(file, input.probe, out, { signal })
      // the sprite and its track come in a folder of their own
      await store.putFolder(`${input.prefix}/previews`, join(out, 'previews'))
      return {
        thumbnails: mediaPath(`${input.prefix}/${made.vtt}`),
        sprite: mediaPath(`${input.prefix}/${made.sprite}`),
      }
    }),
    // tracks added later: into the encode's folder, beside the renditions, which stay as they are
    subtitles: {
      run: ({ job }) =>
        inScratch(async (dir) => {
          const { video, tracks } = job.input as SubtitlesInput
          await store.getFolder(video, dir)
          const all = await addSubtitles(dir, tracks)
          await store.putFolder(video, dir)
          return all.map((t): SubtitlePath => ({ ...t, path: mediaPath(`${video}/${t.path}`) }))
        }),
      async done(tx, job, result) {
        if (job.episodeId === null) return
        const folder = `${mediaPath((job.input as SubtitlesInput).video)}/`
        // a take that replaced the one the tracks went into (which goes after its grace) has none of them
        if (!(await drafts.setSubtitles(tx, job.episodeId, result as SubtitlePath[], folder)))
          throw new Error(subtitlesReplaced)
      },
    },
    // removing what is not there is done already, so a retry is harmless
    remove: {
      async run({ job }) {
        for (const prefix of (job.input as RemovalInput).prefixes) await store.remove(prefix)
        return null
      },
    },
  }

  // a take that cannot be made: its other steps stop, and its staged source and what it made go; a lease
  // later when a step was running, so a worker that has not yet seen its claim lost puts nothing back after
  const failed: Failed = async (tx, job, reason) => {
    if (job.episodeId === null || !job.take) return
    await drafts.takeFailed(tx, job.episodeId, reason)
    const wasRunning = await failRestOfTake(tx, job, `another step of its take failed: ${reason}`, o.now())
    const prefixes = [stagedAt(job.take), (job.input as TakeInput).prefix]
    await removal(tx, job.videoId, prefixes, wasRunning ? o.leaseMs : 0)
  }
  return { kinds, failed }
}
