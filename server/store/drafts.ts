// The operator's side of the catalogue: documentaries made as drafts, their episodes as the pipeline makes
// their media, publishing. Every change viewers could see is announced, so every instance drops its replies.
import type { Db, Queries, Tx } from '../db/database.ts'
import { catalogueMoved } from '../http/replyCache.ts'
import { ownListsMoved } from './accounts.ts'
import type { PosterPaths, SubtitlePath } from './catalogue.ts'

export type DocumentaryState = 'draft' | 'published'
export type EpisodeState = 'processing' | 'ready' | 'failed'

/** What the pipeline made of one episode, as /media/ paths. */
export interface EpisodeMedia {
  hls: string
  mp4: string
  poster: PosterPaths
  thumbnails: string
  sprite: string
  subtitles: SubtitlePath[]
}

export interface EpisodeSummary {
  id: number
  number: number
  title: string
  state: EpisodeState
  failure: string | null
  hls: string | null
  mp4: string | null
  poster: string | null
  thumbnails: string | null
  subtitles: string
}

export interface Documentary {
  id: number
  title: string
  channelId: number
  state: DocumentaryState
  publishWhenReady: boolean
  episodes: EpisodeSummary[]
}

// the uploader every imported documentary shows
const uploader = { name: 'Tivoro', head: '/media/avatar/tivoro.svg' }

async function announceIfShown(tx: Tx, videoId: number) {
  const video = await tx.get<{ state: string }>('SELECT state FROM video WHERE id = ?', [videoId])
  if (video?.state === 'published') await tx.announce(catalogueMoved)
}

/** Publishes a draft whose episodes are all ready (and there is one); answers whether it is published now. */
async function publishIn(tx: Tx, videoId: number): Promise<boolean> {
  const waiting = await tx.get<{ n: number; ready: number }>(
    `SELECT COUNT(*) AS n, SUM(CASE WHEN state = 'ready' THEN 1 ELSE 0 END) AS ready FROM episode
     WHERE video_id = ?`,
    [videoId],
  )
  if (!waiting || waiting.n === 0 || Number(waiting.ready) !== Number(waiting.n)) return false
  const moved = await tx.run(`UPDATE video SET state = 'published' WHERE id = ? AND state = 'draft'`, [
    videoId,
  ])
  if (moved > 0) await tx.announce(catalogueMoved)
  return true
}

type Numbered = 'video' | 'episode'

/**
 * The next id after the largest the table holds or a deleted row had, taken under the caller's lock: the seeded
 * catalogue set its own ids, which PostgreSQL's identity columns do not count.
 */
async function nextId(tx: Tx, table: Numbered): Promise<number> {
  const row = await tx.get<{ held: number | null; retired: number | null }>(
    `SELECT (SELECT MAX(id) FROM ${table}) AS held, (SELECT id FROM retired_id WHERE name = ?) AS retired`,
    [table],
  )
  return Math.max(Number(row?.held ?? 0), Number(row?.retired ?? 0)) + 1
}

/** Keeps the table's largest id from being handed out again once its rows are deleted. */
async function retire(tx: Tx, table: Numbered) {
  await tx.run(
    `INSERT INTO retired_id (name, id) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET id = excluded.id`,
    [table, (await nextId(tx, table)) - 1],
  )
}

export function createDrafts(db: Db, now: () => number = Date.now) {
  return {
    // channel 0 is the recommended feed, drawn from every channel: no documentary belongs to it
    channelByName: async (q: Queries, name: string) =>
      (await q.get<{ id: number }>('SELECT id FROM channel WHERE name = ? AND id <> 0', [name]))?.id ?? null,

    channelNames: async (q: Queries) =>
      (await q.all<{ name: string }>('SELECT name FROM channel WHERE id <> 0 ORDER BY position')).map(
        (c) => c.name,
      ),

    async createDraft(
      tx: Tx,
      d: { title: string; description: string; channelId: number; publishWhenReady: boolean },
    ): Promise<number> {
      await tx.lock('new video')
      const row = await tx.get<{ id: number }>(
        `INSERT INTO video (id, channel_id, title, description, uploader, uploader_head, created_at, state,
           publish_when_ready) VALUES (?, ?, ?, ?, ?, ?, ?, 'draft', ?) RETURNING id`,
        [
          await nextId(tx, 'video'),
          d.channelId,
          d.title,
          d.description,
          uploader.name,
          uploader.head,
          now(),
          d.publishWhenReady ? 1 : 0,
        ],
      )
      return Number(row!.id)
    },

    /** A new episode, processing until its media are made. */
    async addEpisode(tx: Tx, videoId: number, number: number, title: string): Promise<number> {
      await tx.lock('new episode')
      const row = await tx.get<{ id: number }>(
        `INSERT INTO episode (id, video_id, number, title, description, media, created_at, state)
         VALUES (?, ?, ?, ?, '', '', ?, 'processing') RETURNING id`,
        [await nextId(tx, 'episode'), videoId, number, title, now()],
      )
      return Number(row!.id)
    },

    async documentary(q: Queries, videoId: number): Promise<Documentary | null> {
      const video = await q.get<Omit<Documentary, 'episodes' | 'publishWhenReady'> & { wish: number }>(
        `SELECT id, title, channel_id AS "channelId", state, publish_when_ready AS wish FROM video WHERE id = ?`,
        [videoId],
      )
      if (!video) return null
      const episodes = await q.all<EpisodeSummary>(
        `SELECT id, number, title, state, failure, hls, mp4, poster, thumbnails, subtitles FROM episode
         WHERE video_id = ? ORDER BY number`,
        [videoId],
      )
      const { wish, ...rest } = video
      return { ...rest, publishWhenReady: Number(wish) === 1, episodes }
    },

    /** Publishes now if every episode is ready, else keeps the wish to publish once they are. */
    publish(videoId: number): Promise<'published' | 'when ready' | 'missing'> {
      return db.transaction(async (tx) => {
        const moved = await tx.run('UPDATE video SET publish_when_ready = 1 WHERE id = ?', [videoId])
        if (moved === 0) return 'missing'
        return (await publishIn(tx, videoId)) ? 'published' : 'when ready'
      })
    },

    /** Back to a draft; answers what it was. */
    unpublish: (videoId: number) =>
      db.transaction(async (tx): Promise<'unpublished' | 'draft' | 'missing'> => {
        const video = await tx.get<{ state: DocumentaryState }>('SELECT state FROM video WHERE id = ?', [
          videoId,
        ])
        if (!video) return 'missing'
        await tx.run(`UPDATE video SET state = 'draft', publish_when_ready = 0 WHERE id = ?`, [videoId])
        if (video.state === 'draft') return 'draft'
        await tx.announce(catalogueMoved)
        return 'unpublished'
      }),

    /**
     * Takes the documentary out with its episodes and the likes and favourites of them (their users' lists
     * move); play records of it stay, shown no more, and its ids are never handed out again. False when there
     * is none.
     */
    async deleteDocumentary(tx: Tx, videoId: number): Promise<boolean> {
      // the order of createDraft and addEpisode, so the marks of retired ids and new ids never cross
      await tx.lock('new video')
      await tx.lock('new episode')
      if (!(await tx.get('SELECT id FROM video WHERE id = ?', [videoId]))) return false
      const its = 'episode_id IN (SELECT id FROM episode WHERE video_id = ?)'
      const users = await tx.all<{ userId: number }>(
        `SELECT user_id AS "userId" FROM favourite WHERE ${its} UNION SELECT user_id FROM like_option WHERE ${its}`,
        [videoId, videoId],
      )
      await tx.run(`DELETE FROM favourite WHERE ${its}`, [videoId])
      await tx.run(`DELETE FROM like_option WHERE ${its}`, [videoId])
      for (const { userId } of users) await ownListsMoved(tx, userId)
      await retire(tx, 'episode')
      await retire(tx, 'video')
      await tx.run('DELETE FROM episode WHERE video_id = ?', [videoId])
      await tx.run('DELETE FROM video WHERE id = ?', [videoId])
      await tx.announce(catalogueMoved)
      return true
    },

    /**
     * The episode takes on the media of a finished take, all at once (a viewer mid-episode keeps the media they
     * had, which stay where they are), and its documentary is published if that was wished. Answers the stream
     * it had before, if any.
     */
    async takeOn(tx: Tx, episodeId: number, media: EpisodeMedia): Promise<string | null> {
      const episode = await tx.get<{ videoId: number; hls: string | null }>(
        'SELECT video_id AS "videoId", hls FROM episode WHERE id = ?',
        [episodeId],
      )
      if (!episode) return null
      await tx.run(
        `UPDATE episode SET state = 'ready', failure = NULL, hls = ?, mp4 = ?, poster = ?, thumbnails = ?, sprite = ?,
           subtitles = ? WHERE id = ?`,
        [
          media.hls,
          media.mp4,
          JSON.stringify(media.poster),
          media.thumbnails,
          media.sprite,
          JSON.stringify(media.subtitles),
          episodeId,
        ],
      )
      await announceIfShown(tx, episode.videoId)
      const wish = await tx.get<{ wish: number }>(
        'SELECT publish_when_ready AS wish FROM video WHERE id = ?',
        [episode.videoId],
      )
      if (Number(wish?.wish) === 1) await publishIn(tx, episode.videoId)
      return episode.hls
    },

    /**
     * Replaces the episode's subtitle list (the media already show the tracks), while its stream is still the
     * one under the folder the tracks went into; answers whether it was.
     */
    async setSubtitles(
      tx: Tx,
      episodeId: number,
      subtitles: SubtitlePath[],
      folder: string,
    ): Promise<boolean> {
      const moved = await tx.run(
        'UPDATE episode SET subtitles = ? WHERE id = ? AND substr(hls, 1, length(?)) = ?',
        [JSON.stringify(subtitles), episodeId, folder, folder],
      )
      const episode = await tx.get<{ videoId: number }>(
        'SELECT video_id AS "videoId" FROM episode WHERE id = ?',
        [episodeId],
      )
      if (moved > 0 && episode) await announceIfShown(tx, episode.videoId)
      return moved > 0
    },

    /**
     * A take that failed: a new episode is marked failed with the reason; one that was ready keeps its media
     * and shows the reason beside them.
     */
    async takeFailed(tx: Tx, episodeId: number, reason: string) {
      await tx.run(
        `UPDATE episode SET failure = ?, state = CASE WHEN state = 'ready' THEN 'ready' ELSE 'failed' END
         WHERE id = ?`,
        [reason, episodeId],
      )
    },
  }
}

export type Drafts = ReturnType<typeof createDrafts>
