// Replies that are the same for every caller, kept per instance for a moment. Lists keep the JSON of each
// row, so a signed-in caller's own flags are laid over the few rows they touch without writing the rest
// again. Counts in them may lag by up to the time-to-live.
import type { VideoModel } from '../../src/global/models.ts'
import type { Flags } from '../store/options.ts'

/** A body already written as JSON, encoded once. */
export class RawJson {
  readonly bytes: Buffer
  constructor(content: string | Buffer) {
    this.bytes = typeof content === 'string' ? Buffer.from(content) : content
  }
}

// Rows are written with both flags false; a flag set is written as `true ` (JSON allows the space), so
// a caller's copy is the shared bytes with a few words overwritten in place.
const flagKeys = { isZan: '"isZan":', isSC: '"isSC":' } as const
const unset = 'false'
const set = Buffer.from('true ')
const [open, comma, close] = ['[', ',', ']'].map((text) => Buffer.from(text))

/** A list of episodes between `head` and `tail`, the same for every caller. */
export class SharedList {
  readonly json: RawJson
  readonly episodeIds: readonly number[]
  // where each row's flag values start in the bytes
  private readonly offsets = new Map<number, { isZan: number; isSC: number }>()
  // where each row starts and ends in the bytes
  private readonly spans: [number, number][] = []

  constructor(rows: readonly VideoModel[], head = '[', tail = ']') {
    this.episodeIds = rows.map((row) => Number(row.videoDetailId))
    const parts = [head]
    let at = Buffer.byteLength(head)
    rows.forEach((row, i) => {
      if (i > 0) {
        parts.push(',')
        at += 1
      }
      const text = JSON.stringify({ ...row, isZan: false, isSC: false })
      // a key in quotes cannot occur inside a JSON string, whose quotes are all escaped
      const offsetOf = (key: string) =>
        at + Buffer.byteLength(text.slice(0, text.indexOf(key + unset) + key.length))
      this.offsets.set(this.episodeIds[i], { isZan: offsetOf(flagKeys.isZan), isSC: offsetOf(flagKeys.isSC) })
      parts.push(text)
      this.spans.push([at, at + Buffer.byteLength(text)])
      at += Buffer.byteLength(text)
    })
    parts.push(tail)
    this.json = new RawJson(parts.join(''))
  }

  /** The list with the caller's flags; the shared bytes when no row has any. */
  withFlags(flags: ReadonlyMap<number, Flags>): RawJson {
    const own = [...flags].filter(([id]) => this.offsets.has(id))
    if (own.length === 0) return this.json
    const bytes = Buffer.from(this.json.bytes)
    for (const [id, flag] of own) {
      const at = this.offsets.get(id)!
      if (flag.isZan) set.copy(bytes, at.isZan)
      if (flag.isSC) set.copy(bytes, at.isSC)
    }
    return new RawJson(bytes)
  }

  /** A bare list of `count` rows drawn at random, none twice. */
  sample(count: number): RawJson {
    const order = this.spans.map((_, i) => i)
    const picked: Buffer[] = []
    for (let i = 0; i < Math.min(count, order.length); i++) {
      const j = i + Math.floor(Math.random() * (order.length - i))
      ;[order[i], order[j]] = [order[j], order[i]]
      const [start, end] = this.spans[order[i]]
      if (i > 0) picked.push(comma)
      picked.push(this.json.bytes.subarray(start, end))
    }
    return new RawJson(Buffer.concat([open, ...picked, close]))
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
