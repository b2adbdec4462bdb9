// Likes and favourites of a user on an episode. The like total moves in the same transaction as the like.
import type { VideoModel } from '../../src/global/models.ts'
import type { Db } from '../db/database.ts'
import { toVideoModel, type EpisodeRow } from './catalogue.ts'

export function createOptions(db: Db, now: () => number) {
  const q = {
    like: db.prepare<[number, number]>(
      `INSERT OR IGNORE INTO like_option (user_id, episode_id) VALUES (?, ?)`,
    ),
    unlike: db.prepare<[number, number]>(`DELETE FROM like_option WHERE user_id = ? AND episode_id = ?`),
    moveTotal: db.prepare<[number, number]>(`UPDATE episode SET like_count = like_count + ? WHERE id = ?`),
    total: db.prepare<[number], { n: number }>(`SELECT like_count AS n FROM episode WHERE id = ?`),
    favour: db.prepare<[number, number, number]>(
      `INSERT OR IGNORE INTO favourite (user_id, episode_id, created_at) VALUES (?, ?, ?)`,
    ),
    unfavour: db.prepare<[number, number]>(`DELETE FROM favourite WHERE user_id = ? AND episode_id = ?`),
    favourites: db.prepare<[number, number, number], EpisodeRow & { favouredAt: number }>(
      `SELECT e.video_id AS videoId, e.id AS videoDetailId, e.title, e.description, e.media,
         v.uploader, v.uploader_head AS uploaderHead, v.title AS videoTitle,
         e.play_count AS playCount, e.like_count AS likeCount, e.created_at AS createdAt,
         EXISTS (SELECT 1 FROM like_option l WHERE l.user_id = f.user_id AND l.episode_id = e.id) AS isZan,
         1 AS isSC, f.created_at AS favouredAt
       FROM favourite f JOIN episode e ON e.id = f.episode_id JOIN video v ON v.id = e.video_id
       WHERE f.user_id = ? ORDER BY f.created_at DESC, f.rowid DESC LIMIT ? OFFSET ?`,
    ),
    favouriteCount: db.prepare<[number], { n: number }>(
      `SELECT COUNT(*) AS n FROM favourite WHERE user_id = ?`,
    ),
  }
  return {
    /** Sets the like and answers the new total. */
    setLike: db.transaction((userId: number, episodeId: number, on: boolean): number => {
      const changed = on ? q.like.run(userId, episodeId).changes : q.unlike.run(userId, episodeId).changes
      if (changed) q.moveTotal.run(on ? 1 : -1, episodeId)
      return q.total.get(episodeId)!.n
    }),
    setFavourite(userId: number, episodeId: number, on: boolean): void {
      if (on) q.favour.run(userId, episodeId, now())
      else q.unfavour.run(userId, episodeId)
    },
    /** The user's favourites, newest first; createTime is when the episode became a favourite. */
    favourites(userId: number, size: number, offset: number): { rows: VideoModel[]; total: number } {
      const rows = q.favourites.all(userId, size, offset).map((row) => toVideoModel(row, row.favouredAt))
      return { rows, total: q.favouriteCount.get(userId)!.n }
    },
  }
}

export type Options = ReturnType<typeof createOptions>
