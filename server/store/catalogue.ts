// Reading the catalogue: episodes as the app's VideoModel, with the caller's like and favourite flags.
import type { BannerModel, VideoModel } from '../../src/global/models.ts'
import type { Db } from '../db/database.ts'
import { formatTime } from '../format.ts'
import { hlsUrlOf } from '../media/streams.ts'

interface EpisodeRow {
  videoId: number
  videoDetailId: number
  title: string
  description: string
  media: string
  uploader: string
  uploaderHead: string
  videoTitle: string
  playCount: number
  likeCount: number
  createdAt: number
  isZan: number
  isSC: number
}

// Every episode query selects these columns; @user is the caller's user id (0 when signed out).
const columns = `e.video_id AS videoId, e.id AS videoDetailId, e.title, e.description, e.media,
  v.uploader, v.uploader_head AS uploaderHead, v.title AS videoTitle,
  e.play_count AS playCount, e.like_count AS likeCount, e.created_at AS createdAt,
  EXISTS (SELECT 1 FROM like_option l WHERE l.user_id = @user AND l.episode_id = e.id) AS isZan,
  EXISTS (SELECT 1 FROM favourite f WHERE f.user_id = @user AND f.episode_id = e.id) AS isSC`

interface ForUser {
  user: number
}
interface Paging extends ForUser {
  size: number
  offset: number
}

export function toVideoModel(row: EpisodeRow, createTime = row.createdAt): VideoModel {
  return {
    videoId: row.videoId,
    videoDetailId: row.videoDetailId,
    title: row.title,
    description: row.description,
    imageUrl: `/media/poster/${row.videoDetailId}.svg`,
    videoUrl: `/media/video/${row.media}`,
    hlsUrl: hlsUrlOf(row.media),
    headImgUrl: row.uploaderHead,
    userName: row.uploader,
    videoTitle: row.videoTitle,
    isZan: row.isZan === 1,
    isSC: row.isSC === 1,
    totalZanCount: row.likeCount,
    totalPlayCount: row.playCount,
    createTime: formatTime(createTime),
  }
}

export function createCatalogue(db: Db) {
  const firstEpisode = `FROM video v JOIN episode e ON e.video_id = v.id AND e.number = 1`
  const q = {
    channelPage: db.prepare<[Paging & { channel: number }], EpisodeRow>(
      `SELECT ${columns} ${firstEpisode} WHERE v.channel_id = @channel
       ORDER BY v.created_at DESC, v.id DESC LIMIT @size OFFSET @offset`,
    ),
    channelCount: db.prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM video WHERE channel_id = ?`),
    allPage: db.prepare<[Paging], EpisodeRow>(
      `SELECT ${columns} ${firstEpisode} ORDER BY v.created_at DESC, v.id DESC LIMIT @size OFFSET @offset`,
    ),
    allCount: db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM video`),
    random: db.prepare<[{ user: number; count: number }], EpisodeRow>(
      `SELECT ${columns} ${firstEpisode} WHERE v.id IN (SELECT id FROM video ORDER BY random() LIMIT @count)`,
    ),
    weekPicks: db.prepare<[ForUser], EpisodeRow>(
      `SELECT ${columns} ${firstEpisode} WHERE v.is_week_pick = 1 ORDER BY v.id LIMIT 6`,
    ),
    newest: db.prepare<[ForUser], EpisodeRow>(
      `SELECT ${columns} ${firstEpisode} ORDER BY v.created_at DESC, v.id DESC LIMIT 6`,
    ),
    episode: db.prepare<[ForUser & { id: number }], EpisodeRow>(
      `SELECT ${columns} FROM episode e JOIN video v ON v.id = e.video_id WHERE e.id = @id`,
    ),
    firstOf: db.prepare<[ForUser & { id: number }], EpisodeRow>(
      `SELECT ${columns} ${firstEpisode} WHERE v.id = @id`,
    ),
    episodesOf: db.prepare<[ForUser & { id: number }], EpisodeRow>(
      `SELECT ${columns} FROM episode e JOIN video v ON v.id = e.video_id WHERE e.video_id = @id
       ORDER BY e.number`,
    ),
    // one row per documentary: its first episode whose title holds the text
    search: db.prepare<[Paging & { text: string }], EpisodeRow>(
      `SELECT ${columns} FROM episode e JOIN video v ON v.id = e.video_id
       WHERE e.id = (SELECT MIN(e2.id) FROM episode e2 WHERE e2.video_id = v.id
                     AND instr(lower(e2.title), lower(@text)) > 0)
       ORDER BY v.created_at DESC, v.id DESC LIMIT @size OFFSET @offset`,
    ),
    searchCount: db.prepare<[string], { n: number }>(
      `SELECT COUNT(DISTINCT video_id) AS n FROM episode WHERE instr(lower(title), lower(?)) > 0`,
    ),
    countPlay: db.prepare<[number]>(`UPDATE episode SET play_count = play_count + 1 WHERE id = ?`),
    channels: db.prepare<[], { id: number; name: string }>(`SELECT id, name FROM channel ORDER BY position`),
    banners: db.prepare<[], BannerModel & { id: number; urlType: number }>(
      `SELECT id, image, url_type AS urlType, title, url FROM banner ORDER BY position`,
    ),
  }
  const models = (rows: EpisodeRow[]) => rows.map((row) => toVideoModel(row))

  return {
    /** One entry per documentary of a channel, newest first; channel 0 is the whole catalogue. */
    channelPage(userId: number, catalog: number, size: number, offset: number) {
      const paging = { user: userId, size, offset }
      const rows = catalog === 0 ? q.allPage.all(paging) : q.channelPage.all({ ...paging, channel: catalog })
      const total = catalog === 0 ? q.allCount.get()!.n : q.channelCount.get(catalog)!.n
      return { rows: models(rows), total }
    },
    homeBatch: (count: number) => models(q.random.all({ user: 0, count })),
    weekPicks: (userId: number) => models(q.weekPicks.all({ user: userId })),
    newest: (userId: number) => models(q.newest.all({ user: userId })),
    episode(userId: number, episodeId: number): VideoModel | null {
      const row = q.episode.get({ user: userId, id: episodeId })
      return row ? toVideoModel(row) : null
    },
    firstEpisodeOf(userId: number, videoId: number): VideoModel | null {
      const row = q.firstOf.get({ user: userId, id: videoId })
      return row ? toVideoModel(row) : null
    },
    episodesOf: (userId: number, videoId: number) => models(q.episodesOf.all({ user: userId, id: videoId })),
    search(userId: number, text: string, size: number, offset: number) {
      const rows = q.search.all({ user: userId, text, size, offset })
      return { rows: models(rows), total: q.searchCount.get(text)!.n }
    },
    countPlay: (episodeId: number) => void q.countPlay.run(episodeId),
    channels: () => q.channels.all(),
    banners: () => q.banners.all(),
  }
}

export type Catalogue = ReturnType<typeof createCatalogue>
export type { EpisodeRow }
