// The latest release the update check answers: the one set in the console, or the settings' until one is.
// Read per request, so a change reaches every instance at once.
import type { Release } from '../../protocol/console.ts'
import type { Db, Queries } from '../db/database.ts'

export function createRelease(db: Db, now: () => number, defaults: Release) {
  return {
    async latest(q: Queries = db): Promise<Release> {
      const row = await q.get<Release>(
        `SELECT version_code AS "versionCode", note, android, ios AS "iOS" FROM latest_release WHERE id = 1`,
      )
      return row ? { ...row, versionCode: Number(row.versionCode) } : defaults
    },
    set: (release: Release, q: Queries = db) =>
      q.run(
        `INSERT INTO latest_release (id, version_code, note, android, ios, updated_at) VALUES (1, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET version_code = excluded.version_code, note = excluded.note,
           android = excluded.android, ios = excluded.ios, updated_at = excluded.updated_at`,
        [release.versionCode, release.note, release.android, release.iOS, now()],
      ),
  }
}

export type ReleaseStore = ReturnType<typeof createRelease>
