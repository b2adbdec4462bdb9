// Replies that are the same for every signed-out caller, kept as JSON text for a moment. The channel lists
// are the busiest action; their counts may lag by up to the time-to-live.

/** A body already written as JSON, encoded once. */
export class RawJson {
  readonly bytes: Buffer
  constructor(text: string) {
    this.bytes = Buffer.from(text)
  }
}

export function createReplyCache(now: () => number, ttlMs = 2000, maxEntries = 2000) {
  const entries = new Map<string, { json: RawJson; until: number }>()
  return {
    get(key: string, make: () => unknown): RawJson {
      const t = now()
      const hit = entries.get(key)
      if (hit && hit.until > t) return hit.json
      if (entries.size >= maxEntries) entries.clear()
      const json = new RawJson(JSON.stringify(make()))
      entries.set(key, { json, until: t + ttlMs })
      return json
    },
  }
}
