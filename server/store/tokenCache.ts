// The users of the access tokens this instance saw lately, so that a signed-in request need not ask the
// database who sent it. Every change to a user's tokens or own lists announces the user (userMoved) in its
// transaction; an announcement, here or from another instance, drops that user's entries. While the database
// cannot say whether announcements reach this instance, nothing is kept or served.
import type { Db } from '../db/database.ts'

/** The key every instance hears when a user's tokens or own lists move. */
export const userMoved = (userId: number) => `user:${userId}`

interface Entry<U> {
  user: U
  /** the token's expiry or the end of the entry's short life, whichever comes first */
  until: number
}

// bounds a change whose announcement never arrives though the connection seems up (a silent network fault)
const entryLifeMs = 2000
const maxEntries = 10_000

export function createTokenCache<U extends { id: number }>(db: Db, now: () => number) {
  const entries = new Map<string, Entry<U>>()
  const byUser = new Map<number, Set<string>>()
  // moves with every drop, so a look-up that a change overtook is not kept
  let generation = 0

  const remove = (hash: string) => {
    const entry = entries.get(hash)
    if (!entry) return
    entries.delete(hash)
    const hashes = byUser.get(entry.user.id)!
    hashes.delete(hash)
    if (hashes.size === 0) byUser.delete(entry.user.id)
  }

  const feed = db.watch((key) => {
    generation++
    if (key === null) {
      entries.clear()
      byUser.clear()
      return
    }
    const match = /^user:(\d+)$/.exec(key)
    if (match) for (const hash of byUser.get(Number(match[1])) ?? []) remove(hash)
  })

  return {
    /** The user of the token's hash: the kept one while it is sure to be current, else `lookUp`'s. */
    async userOf(
      hash: string,
      lookUp: () => Promise<{ user: U; expiresAt: number } | null>,
    ): Promise<U | null> {
      const live = feed.current()
      const t = now()
      const kept = live ? entries.get(hash) : undefined
      if (kept && kept.until > t) return kept.user
      if (kept) remove(hash)
      const started = generation
      const found = await lookUp()
      if (!found) return null
      if (live && started === generation) {
        if (entries.size >= maxEntries) remove(entries.keys().next().value!)
        entries.set(hash, { user: found.user, until: Math.min(found.expiresAt, now() + entryLifeMs) })
        const hashes = byUser.get(found.user.id) ?? new Set()
        byUser.set(found.user.id, hashes.add(hash))
      }
      return found.user
    },
  }
}
