// The player's settings an account keeps, one row per name, each value read back through its schema.
import { PlayerSettings } from '../../protocol/index.ts'
import { Value } from 'typebox/value'
import type { TSchema } from 'typebox'
import type { Db } from '../db/database.ts'

const fields = PlayerSettings.properties as Record<string, TSchema>

function parsed(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

export function createPlayerSettings(db: Db) {
  return {
    /** The kept settings; a stored value its name does not take (or a name no longer known) is left out. */
    async of(userId: number): Promise<PlayerSettings> {
      const rows = await db.all<{ name: string; value: string }>(
        'SELECT name, value FROM player_setting WHERE user_id = ?',
        [userId],
      )
      const out: Record<string, unknown> = {}
      for (const { name, value } of rows) {
        const v = parsed(value)
        if (Object.hasOwn(fields, name) && Value.Check(fields[name], v)) out[name] = v
      }
      return out as PlayerSettings
    },
    set: (userId: number, settings: PlayerSettings) =>
      db.transaction(async (tx) => {
        // the body keeps fields its schema does not name: only the known names are stored
        for (const name of Object.keys(fields)) {
          const value = (settings as Record<string, unknown>)[name]
          if (value !== undefined)
            await tx.run(
              `INSERT INTO player_setting (user_id, name, value) VALUES (?, ?, ?)
               ON CONFLICT (user_id, name) DO UPDATE SET value = excluded.value`,
              [userId, name, JSON.stringify(value)],
            )
        }
      }),
  }
}

export type PlayerSettingsStore = ReturnType<typeof createPlayerSettings>
