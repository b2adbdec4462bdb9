// Replies that are the same for every caller, kept per instance for a moment. Lists keep the JSON of each
// row, so a signed-in caller's own flags are laid over the few rows they touch without writing the rest
// again. Counts in them may lag by up to the time-to-live.
import type { VideoModel } from '../../src/global/models.ts'
import type { Flags } from '../store/options.ts'

/** A body already written as JSON, encoded once. */
export class RawJson {
  readonly bytes: Buffer
  constructor(text: string) {
    this.bytes = Buffer.from(text)
  }
}

/** A list of episodes inside the text that `wrap` puts around the rows. */
export class SharedList {
  readonly json: RawJson
  readonly episodeIds: readonly number[]
  private readonly rowJson: string[]

  constructor(
    private readonly rows: readonly VideoModel[],
    private readonly wrap: (rowsJson: string) => string = (rowsJson) => `[${rowsJson}]`,
  ) {
    this.rowJson = rows.map((row) => JSON.stringify(row))
    this.json = new RawJson(wrap(this.rowJson.join(',')))
    this.episodeIds = rows.map((row) => Number(row.videoDetailId))
  }

  /** The list with the caller's flags; the shared bytes when no row has any. */
  withFlags(flags: ReadonlyMap<number, Flags>): RawJson {
    if (flags.size === 0) return this.json
    const rows = this.rows.map((row, i) => {
      const own = flags.get(this.episodeIds[i])
      return own ? JSON.stringify({ ...row, ...own }) : this.rowJson[i]
    })
    return new RawJson(this.wrap(rows.join(',')))
  }
}

export function createReplyCache(now: () => number, ttlMs = 2000, maxEntries = 2000) {
  // the promise is kept, so callers arriving while a reply is being made wait for that one
  const entries = new Map<string, { reply: Promise<unknown>; until: number }>()
  return {
    get<T>(key: string, make: () => Promise<T>): Promise<T> {
      const t = now()
      const hit = entries.get(key)
      if (hit && hit.until > t) return hit.reply as Promise<T>
      if (entries.size >= maxEntries) entries.clear()
      const reply = make()
      entries.set(key, { reply, until: t + ttlMs })
      // a failure is not kept
      reply.catch(() => entries.get(key)?.reply === reply && entries.delete(key))
      return reply
    },
  }
}
