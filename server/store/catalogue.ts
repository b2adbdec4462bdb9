// Reading the catalogue: episodes as the app's VideoModel. Lists are the same for every caller; a caller's
// own likes and favourites are laid over them (see options.flagsOf), only the detail reads them itself.
import type { BannerModel, VideoModel } from '../../protocol/index.ts'
import { likePattern, type Db } from '../db/database.ts'
import { formatTime } from '../format.ts'
import { bannerSvg, pictureAt, posterSvg } from '../media/pictures.ts'
import { hlsUrlOf } from '../media/streams.ts'
import { subtitlesOf, thumbnailsPathOf } from '../media/tracks.ts'
import type { MediaLink } from './media.ts'

export interface EpisodeRow {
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
  isZan?: number
  isSC?: number
  /** the pipeline's output (JSON where it is several); null for the demo clips */
  hls: string | null
  mp4: string | null
  poster: string | null
  thumbnails: string | null
  subtitles: string
}

/** The posters of an imported episode: paths by size name, in each format. */
export interface PosterPaths {
  webp: Record<string, string>
  jpeg: Record<string, string>
}

export interface SubtitlePath {
  lang: string
  label: string
  path: string
}

export const episodeColumns = `e.video_id AS "videoId", e.id AS "videoDetailId", e.title, e.description, e.media,
  v.uploader, v.uploader_head AS "uploaderHead", v.title AS "videoTitle",
  e.play_count AS "playCount", e.like_count AS "likeCount", e.created_at AS "createdAt",
  e.hls, e.mp4, e.poster, e.thumbnails, e.subtitles`

// the caller's flags on one episode; the caller's user id is the parameter of each (0 when signed out)
const flagColumns = `CASE WHEN EXISTS (SELECT 1 FROM like_option l WHERE l.user_id = ? AND l.episode_id = e.id)
    THEN 1 ELSE 0 END AS "isZan",
  CASE WHEN EXISTS (SELECT 1 FROM favourite f WHERE f.user_id = ? AND f.episode_id = e.id) THEN 1 ELSE 0 END AS "isSC"`

// Viewers see published documentaries and, of those, the episodes that are ready: never a draft, and never
// an episode whose media are still being made (an episode being replaced stays ready with its old media).
const published = `v.state = 'published'`
const shown = `${published} AND e.state = 'ready'`
const firstEpisode = `FROM video v JOIN episode e ON e.video_id = v.id AND e.number = 1 AND e.state = 'ready'`
const newestFirst = `ORDER BY v.created_at DESC, v.id DESC`
// titles are compared in lower case on both sides, so the letter case of either never matters
const titleLike = `lower(e.title) LIKE lower(CAST(? AS TEXT)) ESCAPE '\\'`

export const suggestionCount = 8

/** The shown episodes whose title holds the pattern (the one parameter). */
const shownMatches = (columns: string) =>
  `SELECT ${columns} FROM episode e JOIN video v ON v.id = e.video_id WHERE ${shown} AND ${titleLike}`

/** An episode's poster, as the poster route draws it, and the address of that drawing. */
export const posterDrawing = (e: { videoId: unknown; videoTitle?: string | null; title?: string | null }) =>
  posterSvg(Number(e.videoId), e.videoTitle ?? '', e.title ?? '')
const drawnPosterAt = (row: EpisodeRow) =>
  pictureAt(`/media/poster/${row.videoDetailId}.svg`, posterDrawing(row))
// the cards show the poster's card size; a phone browser without WebP is older than the app supports
const posterAt = (row: EpisodeRow) =>
  row.poster ? (JSON.parse(row.poster) as PosterPaths).webp.card : drawnPosterAt(row)

const bannerPath = (id: number) => `/media/banner/${id}.svg`
/** A banner, as the banner route draws it. */
export const bannerDrawing = (banner: { id: number; title: string }) =>
  bannerSvg(Number(banner.id) + 3, banner.title)
const bannerAt = (banner: { id: number; title: string }) =>
  pictureAt(bannerPath(banner.id), bannerDrawing(banner))

function importedSubtitles(row: EpisodeRow, media: MediaLink): VideoModel['subtitles'] {
  const tracks = JSON.parse(row.subtitles || '[]') as SubtitlePath[]
  return tracks.length
    ? tracks.map(({ lang, label, path }) => ({ lang, label, url: media(path) }))
    : undefined
}

export function videoModelOf(media: MediaLink) {
  const hlsOf = (clip: string) => {
    const stream = hlsUrlOf(clip)
    return stream && media(stream)
  }
  const thumbnailsOf = (clip: string) => {
    const track = thumbnailsPathOf(clip)
    return track && media(track)
  }
  const demoSubtitles = (clip: string) => {
    const tracks = subtitlesOf(clip).map((t) => ({ ...t, url: media(t.url) }))
    return tracks.length ? tracks : undefined
  }
  return (row: EpisodeRow, createTime = row.createdAt): VideoModel => ({
    videoId: row.videoId,
    videoDetailId: row.videoDetailId,
    title: row.title,
    description: row.description,
    imageUrl: media(posterAt(row)),
    videoUrl: media(row.mp4 ?? `/media/video/${row.media}`),
    hlsUrl: row.hls ? media(row.hls) : hlsOf(row.media),
    // an imported episode has its own tracks; a demo clip's are beside it
    thumbnailsUrl: row.thumbnails ? media(row.thumbnails) : thumbnailsOf(row.media),
    subtitles: row.hls ? importedSubtitles(row, media) : demoSubtitles(row.media),
    headImgUrl: media(row.uploaderHead),
    userName: row.uploader,
    videoTitle: row.videoTitle,
    isZan: Boolean(row.isZan),
    isSC: Boolean(row.isSC),
    totalZanCount: row.likeCount,
    totalPlayCount: row.playCount,
    createTime: formatTime(createTime),
  })
}

/** The carousel shows a handful: a longer list would only be drawn, never seen. */
const bannerCount = 20

export function createCatalogue(db: Db, media: MediaLink) {
  const model = videoModelOf(media)
  const models = async (rows: Promise<EpisodeRow[]>) => (await rows).map((row) => model(row))
  const count = async (sql: string, params: unknown[] = []) => (await db.get<{ n: number }>(sql, params))!.n
  const oneEpisode = async (userId: number, where: string, id: number) => {
    const row = await db.get<EpisodeRow>(
      `SELECT ${episodeColumns}, ${flagColumns} FROM episode e JOIN video v ON v.id = e.video_id
         WHERE ${shown} AND ${where}`,
      [userId, userId, id],
    )
    return row ? model(row) : null
  }

  return {
    /** One entry per documentary of a channel, newest first; channel 0 is the whole catalogue. */
    async channelPage(catalog: number, size: number, offset: number) {
      const where = catalog === 0 ? `WHERE ${published}` : `WHERE ${published} AND v.channel_id = ?`
      const channel = catalog === 0 ? [] : [catalog]
      const rows = await models(
        db.all(`SELECT ${episodeColumns} ${firstEpisode} ${where} ${newestFirst} LIMIT ? OFFSET ?`, [
          ...channel,
          size,
          offset,
        ]),
      )
      return { rows, total: await count(`SELECT COUNT(*) AS n FROM video v ${where}`, channel) }
    },
    /** Documentaries drawn at random, each as its first episode. */
    randomSample: (size: number) =>
      models(
        db.all(
          `SELECT ${episodeColumns} ${firstEpisode} WHERE v.id IN (SELECT id FROM video v WHERE ${published} ORDER BY random() LIMIT ?)`,
          [size],
        ),
      ),
    weekPicks: () =>
      models(
        db.all(
          `SELECT ${episodeColumns} ${firstEpisode} WHERE ${published} AND v.is_week_pick = 1 ORDER BY v.id LIMIT 6`,
        ),
      ),
    newest: () =>
      models(db.all(`SELECT ${episodeColumns} ${firstEpisode} WHERE ${published} ${newestFirst} LIMIT 6`)),
    /** An episode with the caller's flags (user 0: signed out). */
    episode: (userId: number, episodeId: number) => oneEpisode(userId, 'e.id = ?', episodeId),
    firstEpisodeOf: (userId: number, videoId: number) =>
      oneEpisode(userId, 'e.video_id = ? AND e.number = 1', videoId),
    episodesOf: (videoId: number) =>
      models(
        db.all(
          `SELECT ${episodeColumns} FROM episode e JOIN video v ON v.id = e.video_id
           WHERE ${shown} AND e.video_id = ? ORDER BY e.number`,
          [videoId],
        ),
      ),
    /** One row per documentary: its first episode whose title holds the text. */
    async search(text: string, size: number, offset: number) {
      const pattern = likePattern(text, 'anywhere')
      const rows = await models(
        db.all(
          `SELECT ${episodeColumns} FROM episode e JOIN video v ON v.id = e.video_id
           WHERE e.id IN (${shownMatches('MIN(e.id)')} GROUP BY e.video_id)
           ${newestFirst} LIMIT ? OFFSET ?`,
          [pattern, size, offset],
        ),
      )
      const total = await count(shownMatches('COUNT(DISTINCT e.video_id) AS n'), [pattern])
      return { rows, total }
    },
    /** Documentary titles holding the text: those that start with it first, then the newest. */
    async suggestions(text: string): Promise<string[]> {
      const rows = await db.all<{ title: string }>(
        `SELECT v.title FROM video v WHERE ${published} AND lower(v.title) LIKE lower(CAST(? AS TEXT)) ESCAPE '\\'
         GROUP BY v.title
         ORDER BY MIN(CASE WHEN lower(v.title) LIKE lower(CAST(? AS TEXT)) ESCAPE '\\' THEN 0 ELSE 1 END),
           MAX(v.created_at) DESC, v.title
         LIMIT ${suggestionCount}`,
        [likePattern(text, 'anywhere'), likePattern(text, 'start')],
      )
      return rows.map((row) => row.title)
    },
    countPlay: (episodeId: number) =>
      db.run('UPDATE episode SET play_count = play_count + 1 WHERE id = ?', [episodeId]),
    channels: () => db.all<{ id: number; name: string }>('SELECT id, name FROM channel ORDER BY position'),
    async banners(): Promise<(BannerModel & { id: number; urlType: number })[]> {
      const rows = await db.all<BannerModel & { id: number; urlType: number }>(
        `SELECT id, image, url_type AS "urlType", title, url FROM banner ORDER BY position LIMIT ${bannerCount}`,
      )
      // the seeded banners are drawn by the service, under an address that follows their drawing
      return rows.map((banner) => ({
        ...banner,
        image: media(banner.image === bannerPath(banner.id) ? bannerAt(banner) : banner.image),
      }))
    },
  }
}

export type Catalogue = ReturnType<typeof createCatalogue>
