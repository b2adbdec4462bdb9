// The play records an account keeps for all of its devices: one row per documentary, holding its newest change.
// The rule is kept by the upsert itself, so concurrent writers (and instances) need no lock of their own.
import { clockGraceMs, keptRecords, type SyncedRecord } from '../../protocol/index.ts'
import { placeholders, type Db } from '../db/database.ts'
import { episodeColumns, videoModelOf, type EpisodeRow } from './catalogue.ts'
import type { MediaLink } from './media.ts'

export interface RecordChange {
  videoId: number
  /** the episode played; null for a removal */
  episodeId: number | null
  currTime: number | null
  duration: number | null
  changedAt: number
  removed: boolean
}

// The kept time never moves back, so a run of changes each within the grace cannot walk it back further.
const upsert = `INSERT INTO play_record (user_id, video_id, episode_id, curr_time, duration, changed_at, removed)
  VALUES (?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (user_id, video_id) DO UPDATE SET episode_id = excluded.episode_id,
    curr_time = excluded.curr_time, duration = excluded.duration, removed = excluded.removed,
    changed_at = CASE WHEN excluded.changed_at > play_record.changed_at
      THEN excluded.changed_at ELSE play_record.changed_at END
  WHERE excluded.changed_at >= play_record.changed_at - ${clockGraceMs}`

// the episode kept, or the documentary's first when that episode is gone; no row when the documentary is gone
const listed = `SELECT r.curr_time AS "currTime", r.duration AS "keptDuration", r.changed_at AS "changedAt",
    ${episodeColumns}
  FROM play_record r
  JOIN episode e ON e.id = COALESCE(
    (SELECT x.id FROM episode x WHERE x.id = r.episode_id AND x.video_id = r.video_id),
    (SELECT x.id FROM episode x WHERE x.video_id = r.video_id AND x.number = 1))
  JOIN video v ON v.id = e.video_id
  WHERE r.user_id = ? AND r.removed = 0
  ORDER BY r.changed_at DESC, r.video_id DESC
  LIMIT ${keptRecords}`

type ListedRow = EpisodeRow & { currTime: unknown; keptDuration: unknown; changedAt: unknown }

// A stored value that is not what it should be (the columns of SQLite take any value) reads as absent.
const seconds = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null)
const time = (v: unknown) => (Number.isSafeInteger(v) && (v as number) >= 0 ? (v as number) : 0)

export function createPlayRecords(db: Db, media: MediaLink) {
  const model = videoModelOf(media)
  return {
    /** The account's records, newest change first, as the catalogue has their documentaries now. */
    async list(userId: number): Promise<SyncedRecord[]> {
      const rows = await db.all<ListedRow>(listed, [userId])
      return rows.map((row) => {
        const duration = seconds(row.keptDuration)
        return {
          ...model(row),
          currTime: seconds(row.currTime),
          ...(duration !== null && duration > 0 && { duration }),
          changedAt: time(row.changedAt),
        }
      })
    },
    /** Keeps each change that wins over the kept one; changes of documentaries not in the catalogue are dropped. */
    async apply(userId: number, changes: readonly RecordChange[]) {
      if (changes.length === 0) return
      const ids = [...new Set(changes.map((c) => c.videoId))]
      const known = new Set(
        (
          await db.all<{ id: number }>(`SELECT id FROM video WHERE id IN (${placeholders(ids.length)})`, ids)
        ).map((row) => row.id),
      )
      // in one order everywhere, so that two transactions over the same rows never wait for each other
      const kept = changes.filter((c) => known.has(c.videoId)).sort((a, b) => a.videoId - b.videoId)
      await db.transaction(async (tx) => {
        for (const c of kept)
          await tx.run(upsert, [
            userId,
            c.videoId,
            c.episodeId,
            c.currTime,
            c.duration,
            c.changedAt,
            c.removed ? 1 : 0,
          ])
      })
    },
    /** The account keeps no records: the device's owner turned it off. */
    clear: (userId: number) => db.run('DELETE FROM play_record WHERE user_id = ?', [userId]),
  }
}

export type PlayRecords = ReturnType<typeof createPlayRecords>
