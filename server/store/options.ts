// Likes and favourites of a user on an episode. The like total moves in the same transaction as the like.
import type { Db } from '../db/database.ts'
import { ownListsMoved } from './accounts.ts'

export interface Flags {
  isZan: boolean
  isSC: boolean
}

export function createOptions(db: Db, now: () => number) {
  return {
    /** Sets the like and answers the new total. */
    setLike: (userId: number, episodeId: number, on: boolean) =>
      db.transaction(async (tx): Promise<number> => {
        const changed = on
          ? await tx.run(
              'INSERT INTO like_option (user_id, episode_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
              [userId, episodeId],
            )
          : await tx.run('DELETE FROM like_option WHERE user_id = ? AND episode_id = ?', [userId, episodeId])
        if (changed) {
          await tx.run('UPDATE episode SET like_count = like_count + ? WHERE id = ?', [
            on ? 1 : -1,
            episodeId,
          ])
          await ownListsMoved(tx, userId)
        }
        return (await tx.get<{ n: number }>('SELECT like_count AS n FROM episode WHERE id = ?', [episodeId]))!
          .n
      }),
    setFavourite: (userId: number, episodeId: number, on: boolean) =>
      db.transaction(async (tx) => {
        const changed = on
          ? await tx.run(
              'INSERT INTO favourite (user_id, episode_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
              [userId, episodeId, now()],
            )
          : await tx.run('DELETE FROM favourite WHERE user_id = ? AND episode_id = ?', [userId, episodeId])
        if (changed) await ownListsMoved(tx, userId)
      }),
    /**
     * The user's flags on those of the episodes that have any: one range of each table's key (the user,
     * then the episodes between the lowest and highest id), so the statement is the same for every list.
     */
    async flagsOf(userId: number, episodeIds: readonly number[]): Promise<Map<number, Flags>> {
      const flags = new Map<number, Flags>()
      if (episodeIds.length === 0) return flags
      const low = Math.min(...episodeIds)
      const high = Math.max(...episodeIds)
      const rows = await db.all<{ id: number; kind: number }>(
        `SELECT episode_id AS "id", 1 AS "kind" FROM like_option WHERE user_id = ? AND episode_id BETWEEN ? AND ?
         UNION ALL
         SELECT episode_id, 2 FROM favourite WHERE user_id = ? AND episode_id BETWEEN ? AND ?`,
        [userId, low, high, userId, low, high],
      )
      const wanted = new Set(episodeIds)
      for (const { id, kind } of rows) {
        if (!wanted.has(id)) continue
        const flag = flags.get(id) ?? { isZan: false, isSC: false }
        if (kind === 1) flag.isZan = true
        else flag.isSC = true
        flags.set(id, flag)
      }
      return flags
    },
    /** The user's favourites, newest first: the episodes, when each became a favourite, the user's likes. */
    async favourites(userId: number, size: number, offset: number) {
      const rows = await db.all<{ id: number; favouredAt: number; isZan: number; total: number }>(
        `SELECT f.episode_id AS "id", f.created_at AS "favouredAt",
           CASE WHEN l.user_id IS NULL THEN 0 ELSE 1 END AS "isZan",
           (SELECT COUNT(*) FROM favourite WHERE user_id = ?) AS "total"
         FROM favourite f LEFT JOIN like_option l ON l.user_id = f.user_id AND l.episode_id = f.episode_id
         WHERE f.user_id = ? ORDER BY f.created_at DESC, f.rowid DESC LIMIT ? OFFSET ?`,
        [userId, userId, size, offset],
      )
      // past the last page there is no row to carry the total
      const total =
        rows[0]?.total ??
        (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM favourite WHERE user_id = ?', [userId]))!.n
      return {
        rows: rows.map((row) => ({
          episodeId: row.id,
          favouredAt: row.favouredAt,
          isZan: Boolean(row.isZan),
        })),
        total,
      }
    },
  }
}

export type Options = ReturnType<typeof createOptions>
