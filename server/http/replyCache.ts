// Replies that are the same for every caller, kept per instance for a moment. Lists keep the JSON of each
// row, so a signed-in caller's own flags are laid over the few rows they touch without writing the rest
// again. Counts in them may lag by up to the time-to-live.
import { Video, type VideoModel } from '../../protocol/index.ts'
import type { Db } from '../db/database.ts'
import type { Flags } from '../store/options.ts'
import { compress, type Encoding } from './encoding.ts'

// below this a compressed body saves less than its headers and the work cost
const compressFrom = 1024

/** A body already written as JSON, encoded once, and compressed once for each encoding asked for. */
export class RawJson {
  readonly bytes: Buffer
  private readonly packed = new Map<Encoding, Buffer>()
  constructor(content: string | Buffer) {
    this.bytes = typeof content === 'string' ? Buffer.from(content) : content
  }

  /** The bytes in `encoding`, or as they are (encoding null) when small or when none is taken. */
  encoded(encoding: Encoding | null): { bytes: Buffer; encoding: Encoding | null } {
    if (!encoding || this.bytes.length < compressFrom) return { bytes: this.bytes, encoding: null }
    let packed = this.packed.get(encoding)
    if (!packed) this.packed.set(encoding, (packed = compress(this.bytes, encoding)))
    return { bytes: packed, encoding }
  }
}

// Rows are written with both flags false; a flag set is written as `true ` (JSON allows the space), so a
// caller's copy of a list is the shared bytes with a few words overwritten in place. A caller's time goes in
// place too when it has the length of the time written; otherwise the row is spliced around it.
const set = Buffer.from('true ')
// copies kept per list: at most this many callers' (a list lives a moment)
const maxCopies = 1000
const [open, comma, close] = ['[', ',', ']'].map((text) => Buffer.from(text))

/**
 * Where a caller's value goes in a row: the bytes from `from` up to `to` give way to it, with `before` and
 * `after` around it (a key and a comma, where the row writes no such key).
 */
interface Slot {
  from: number
  to: number
  before: string
  after: string
}

/** The fields of a row that the episode record has, in the row's order. */
export const wireFields = (row: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(row).filter(([key]) => Object.hasOwn(Video.properties, key)))

/** One episode as JSON bytes, and where its own flags and its own time are in them. */
export class EpisodeJson {
  readonly id: number
  readonly bytes: Buffer
  private readonly at: { isZan: number; isSC: number; createTime: Slot }

  constructor(row: VideoModel) {
    // only the record's own fields travel, as the replies written by their schema do
    const fields: Record<string, unknown> = { ...wireFields(row), isZan: false, isSC: false }
    const keys = Object.keys(fields)
    // a row without a time gets the caller's last, as `{ ...row, createTime }` would
    if (!Object.hasOwn(fields, 'createTime')) keys.push('createTime')
    // The row is written one top-level field at a time, in the order JSON.stringify takes them, so the
    // places of these three are counted as they are written, never looked for in the text.
    const slots: Partial<Record<'isZan' | 'isSC' | 'createTime', Slot>> = {}
    const parts = ['{']
    let length = 1
    let written = 0
    for (const key of keys) {
      // `{ [key]: value }` writes the field as the whole row would (a value written as nothing leaves `{}`)
      const field = JSON.stringify({ [key]: fields[key] }).slice(1, -1)
      if (key === 'isZan' || key === 'isSC' || key === 'createTime') {
        // after the comma that parts it from the field before, if any
        const at = length + (written > 0 ? 1 : 0)
        const name = `"${key}":`
        slots[key] = field
          ? { from: at + name.length, to: at + Buffer.byteLength(field), before: '', after: '' }
          : // only the time can be missing; the flags are always written, before it or after it
            {
              from: length,
              to: length,
              ...(written > 0 ? { before: `,${name}`, after: '' } : { before: name, after: ',' }),
            }
      }
      if (!field) continue
      if (written++ > 0) {
        parts.push(',')
        length += 1
      }
      parts.push(field)
      length += Buffer.byteLength(field)
    }
    parts.push('}')
    this.id = Number(row.videoDetailId)
    this.bytes = Buffer.from(parts.join(''))
    this.at = { isZan: slots.isZan!.from, isSC: slots.isSC!.from, createTime: slots.createTime! }
  }

  /** Writes the caller's flags into a copy of the bytes that starts at `start`, in place. */
  writeFlags(target: Buffer, start: number, flags: Partial<Flags>) {
    if (flags.isZan) set.copy(target, start + this.at.isZan)
    if (flags.isSC) set.copy(target, start + this.at.isSC)
  }

  /** The row with the caller's flags and their time. */
  withOwn(flags: Partial<Flags>, createTime: string): Buffer {
    const time = this.at.createTime
    const value = JSON.stringify(createTime)
    const length = Buffer.byteLength(value)
    if (!time.before && length === time.to - time.from) {
      const copy = Buffer.from(this.bytes)
      copy.write(value, time.from)
      this.writeFlags(copy, 0, flags)
      return copy
    }
    const between = Buffer.from(time.before + value + time.after)
    const copy = Buffer.concat([this.bytes.subarray(0, time.from), between, this.bytes.subarray(time.to)])
    // the flags after the time have moved by as much as it grew
    const moved = between.length - (time.to - time.from)
    const place = (at: number) => (at < time.from ? at : at + moved)
    if (flags.isZan) set.copy(copy, place(this.at.isZan))
    if (flags.isSC) set.copy(copy, place(this.at.isSC))
    return copy
  }
}

/** Episodes between `head` and `tail`, the same for every caller. */
export class SharedList {
  readonly json: RawJson
  readonly episodeIds: readonly number[]
  private readonly rows: EpisodeJson[]
  // where each row starts in the bytes
  private readonly starts: number[] = []
  // the copies made for callers, by user and flags version, while there are not too many
  private readonly copies = new Map<string, RawJson>()

  constructor(rows: readonly VideoModel[], head = '[', tail = ']') {
    this.rows = rows.map((row) => new EpisodeJson(row))
    const parts: Buffer[] = [Buffer.from(head)]
    let at = parts[0].length
    this.rows.forEach((row, i) => {
      if (i > 0) {
        parts.push(comma)
        at += 1
      }
      this.starts.push(at)
      parts.push(row.bytes)
      at += row.bytes.length
    })
    parts.push(Buffer.from(tail))
    this.json = new RawJson(Buffer.concat(parts))
    this.episodeIds = this.rows.map((row) => row.id)
  }

  /** The copy made for this caller's flags before, if their flags have not moved since. */
  copyFor(caller: string): RawJson | undefined {
    return this.copies.get(caller)
  }

  /** The list with the caller's flags, kept for their next call; the shared bytes when no row has any. */
  withFlags(flags: ReadonlyMap<number, Flags>, caller: string): RawJson {
    const json = this.flagged(flags)
    if (this.copies.size < maxCopies) this.copies.set(caller, json)
    return json
  }

  private flagged(flags: ReadonlyMap<number, Flags>): RawJson {
    const own = this.episodeIds.flatMap((id, i) => (flags.has(id) ? [[i, flags.get(id)!] as const] : []))
    if (own.length === 0) return this.json
    const bytes = Buffer.from(this.json.bytes)
    for (const [i, flag] of own) this.rows[i].writeFlags(bytes, this.starts[i], flag)
    return new RawJson(bytes)
  }

  /** A bare list of `count` rows drawn at random, none twice. */
  sample(count: number): RawJson {
    const order = this.rows.map((_, i) => i)
    const picked: Buffer[] = []
    for (let i = 0; i < Math.min(count, order.length); i++) {
      const j = i + Math.floor(Math.random() * (order.length - i))
      ;[order[i], order[j]] = [order[j], order[i]]
      if (i > 0) picked.push(comma)
      picked.push(this.rows[order[i]].bytes)
    }
    return new RawJson(Buffer.concat([open, ...picked, close]))
  }
}

/** Shared episodes each with this caller's flags and time, between `head` and `tail`. */
export function ownList(
  rows: readonly { episode: EpisodeJson; flags: Partial<Flags>; createTime: string }[],
  head: string,
  tail: string,
): RawJson {
  const parts: Buffer[] = [Buffer.from(head)]
  rows.forEach(({ episode, flags, createTime }, i) => {
    if (i > 0) parts.push(comma)
    parts.push(episode.withOwn(flags, createTime))
  })
  parts.push(Buffer.from(tail))
  return new RawJson(Buffer.concat(parts))
}

/** The key every instance hears when what viewers see of the catalogue moves (a publish, a replaced episode). */
export const catalogueMoved = 'catalogue'

/**
 * Replies kept a moment. They follow the database's change feed: an announced catalogue change (or any change,
 * when the feed cannot say which) drops them all, on every instance; while the feed cannot be trusted, nothing
 * is kept.
 */
export function createReplyCache(db: Db, now: () => number, ttlMs = 2000, maxEntries = 2000) {
  // the promise is kept, so callers arriving while a reply is being made wait for that one
  const entries = new Map<string, { reply: Promise<unknown>; until: number }>()
  const feed = db.watch((key) => {
    if (key === null || key === catalogueMoved) entries.clear()
  })
  return {
    get<T>(key: string, make: () => Promise<T>): Promise<T> {
      if (!feed.current()) return make()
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
