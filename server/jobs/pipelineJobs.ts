// The steps that make an episode's media, as job kinds. A take is one version of an episode's media: its
// source staged in the media store (so a worker on any machine can read it) and three steps, each making its
// own folder under the take's prefix in a scratch folder and putting it in the store whole, so a retried step
// replaces its own output and nothing else. The episode takes on the media once the last step is done.
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Db, Queries, Tx } from '../db/database.ts'
import type { MediaStore } from '../media/mediaStore.ts'
import { encode } from '../pipeline/encode.ts'
import { drawPoster } from '../pipeline/posters.ts'
import { drawPreviews } from '../pipeline/previews.ts'
import type { Probe } from '../pipeline/probe.ts'
import { addSubtitles, type Track } from '../pipeline/subtitles.ts'
import type { PosterPaths, SubtitlePath } from '../store/catalogue.ts'
import type { Drafts, EpisodeMedia } from '../store/drafts.ts'
import { enqueue, takeResults, type Failed, type Job } from './queue.ts'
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

const takeSteps = ['encode', 'poster', 'previews'] as const
const stagedPrefix = 'incoming'

/** The record's path of a key in the store. */
const mediaPath = (key: string) => `/media/${key}`

/** Where a take's media live in the store. */
export const takePrefix = (videoId: number, episodeId: number, take: string) =>
  `library/${videoId}/${episodeId}/${take}`

/** Where a take's source is staged in the store. */
export const stagedAt = (take: string) => `${stagedPrefix}/${take}`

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
  db: Db
  store: MediaStore
  drafts: Drafts
  /** the threads each encode takes */
  threads?: number
}

/** The job kinds of the pipeline, and what a step failed for good means for its episode. */
export function pipelineJobs({ db, store, drafts, threads }: PipelineOptions): {
  kinds: Record<string, JobKind>
  failed: Failed
} {
  // once the take's last step is done, the episode takes on all of it, and the staged source goes
  const takeDone = async (tx: Tx, job: Job) => {
    const results = job.take ? await takeResults(tx, job.take) : null
    if (!results || job.episodeId === null) return
    const { encode, poster, previews } = results as {
      encode: Pick<EpisodeMedia, 'hls' | 'mp4' | 'subtitles'>
      poster: PosterPaths
      previews: Pick<EpisodeMedia, 'thumbnails' | 'sprite'>
    }
    await drafts.takeOn(tx, job.episodeId, { ...encode, poster, ...previews })
  }
  const step = (make: (handle: RunningJob, input: TakeInput, dir: string) => Promise<unknown>): JobKind => ({
    run: (handle) => inScratch((dir) => make(handle, handle.job.input as TakeInput, dir)),
    done: takeDone,
    async settled(job) {
      if (job.take && (await takeResults(db, job.take))) await store.remove(stagedAt(job.take))
    },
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
        if (job.episodeId !== null) await drafts.setSubtitles(tx, job.episodeId, result as SubtitlePath[])
      },
    },
  }

  const failed: Failed = async (tx, job, reason) => {
    if (job.episodeId !== null && job.take) await drafts.takeFailed(tx, job.episodeId, reason)
  }
  return { kinds, failed }
}
