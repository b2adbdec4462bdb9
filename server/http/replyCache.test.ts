// @vitest-environment node
// The caller's own flags and time are laid over cached row bytes: whatever a row holds, the copy must be the
// JSON of the row with them at its top level, and nowhere else.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { Video, type VideoModel } from '../../protocol/index.ts'
import type { Flags } from '../store/options.ts'
import { formatTime } from '../format.ts'
import { EpisodeJson, ownList, SharedList } from './replyCache.ts'

const pagedHead = '{"result":true,"data":['
const pagedTail = (page: object) => `],"page":${JSON.stringify(page)}}`

/** The reply as text, written again by JSON.stringify: `true ` becomes `true`, key order stays. */
const reread = (bytes: Buffer) => JSON.stringify(JSON.parse(bytes.toString('utf8')))
const listOf = (head: string, rows: object[], tail: string) =>
  head + rows.map((row) => JSON.stringify(row)).join(',') + tail
/** The fields the episode record has: no other travels. */
const wireFields = (row: VideoModel) =>
  Object.fromEntries(
    Object.keys(row)
      .filter((key) => Object.hasOwn(Video.properties, key))
      .map((key) => [key, row[key as keyof VideoModel]]),
  )
/** The row as every caller sees it. */
const shared = (row: VideoModel) => ({ ...wireFields(row), isZan: false, isSC: false })
/** The row as one caller sees it: their flags, and their time if they have one, at its top level. */
const own = (row: VideoModel, flags: Partial<Flags> = {}, createTime?: string) => ({
  ...wireFields(row),
  isZan: flags.isZan ?? false,
  isSC: flags.isSC ?? false,
  ...(createTime !== undefined && { createTime }),
})

describe('rows whose text would mislead a search for the keys', () => {
  const time = '2024-05-01 09:30'
  // rows as a service of another version, or a column added later, could give them
  const rows = [
    { videoId: 1, videoDetailId: 1, title: 'no time' },
    { videoId: 1, videoDetailId: 2, extra: { isZan: true, isSC: false, createTime: 'xxxx-xx-xx xx:xx' } },
    { videoId: 1, videoDetailId: 3, '"isZan': 'a key with a quote', '"createTime': 1, createTime: time },
    { videoId: 1, videoDetailId: 4, title: '"isSC":false "createTime":"', createTime: 20240501 },
    { videoId: 1, videoDetailId: 5, createTime: '2024-05-01' },
    { videoId: 1, videoDetailId: 6, createTime: undefined, title: '纪录片 😀' },
  ] as Record<string, unknown>[] as VideoModel[]

  it('lays the flags of a signed-in caller on the top level of their rows', () => {
    const list = new SharedList(rows, pagedHead, pagedTail({ pageIndex: 2 }))
    const flags = new Map(rows.map((row) => [Number(row.videoDetailId), { isZan: true, isSC: true }]))
    expect(reread(list.withFlags(flags, 'someone').bytes)).toBe(
      listOf(
        pagedHead,
        rows.map((row) => own(row, flags.get(Number(row.videoDetailId)))),
        pagedTail({ pageIndex: 2 }),
      ),
    )
    // the shared bytes are left as they were
    expect(list.json.bytes.toString()).toBe(listOf(pagedHead, rows.map(shared), pagedTail({ pageIndex: 2 })))
  })

  it('writes a time into every row, whatever time it had, or none', () => {
    const reply = ownList(
      rows.map((row) => ({
        episode: new EpisodeJson(row),
        flags: { isZan: true, isSC: true },
        createTime: time,
      })),
      '[',
      ']',
    )
    expect(reread(reply.bytes)).toBe(
      listOf(
        '[',
        rows.map((row) => own(row, { isZan: true, isSC: true }, time)),
        ']',
      ),
    )
  })
})

// Texts that look like the keys, quotes and escapes, and characters of one to four bytes in UTF-8.
const tricky = [
  'isZan',
  'isSC',
  'createTime',
  '"isZan":',
  '"isSC":false',
  '"createTime":"',
  '"',
  '\\',
  '\\"',
  ':',
  ',',
  '{',
  '}',
  'true ',
  'false',
  '\n',
  '\u0000',
  '\u2028',
  'é',
  '纪',
  '😀',
  '\ud800',
  '\udfff',
]
const text = fc.oneof(
  fc.string({ unit: fc.constantFrom(...tricky), maxLength: 5 }),
  fc.string({ unit: 'binary', maxLength: 6 }),
  fc.string({ maxLength: 6 }),
)
const key = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.constantFrom('isZan', 'isSC', 'createTime', 'videoDetailId', 'title', '7', '__proto__'),
  },
  { weight: 2, arbitrary: text },
)
const { value } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', maxDepth: 3 },
    text,
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.constant(undefined),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(key, tie('value'), { maxKeys: 4 }),
  ),
}))
// a time as the service writes it, so that rows holding one of the same length take the caller's in place
const serviceTime = fc.integer({ min: 0, max: 4e12 }).map(formatTime)
const callerTime = fc.oneof({ weight: 3, arbitrary: serviceTime }, { weight: 1, arbitrary: text })
const keep = Symbol('keep')
const drop = Symbol('drop')
const rowTime = fc.oneof(fc.constant(keep), fc.constant(drop), serviceTime, text, value)
const row = fc
  .tuple(
    fc.dictionary(key, value, { maxKeys: 6 }),
    rowTime,
    fc.oneof(fc.integer({ min: 1, max: 8 }), fc.constant('3')),
  )
  .map(([fields, time, id]): VideoModel => {
    const row: Record<string, unknown> = { ...fields, videoId: 1, videoDetailId: id }
    if (time === drop) delete row.createTime
    else if (time !== keep) row.createTime = time
    return row as VideoModel
  })
const rows = fc.array(row, { maxLength: 6 })
const flags = fc.record({ isZan: fc.boolean(), isSC: fc.boolean() })
const someFlags = fc.record({ isZan: fc.boolean(), isSC: fc.boolean() }, { requiredKeys: [] })
const ends = fc.oneof(
  fc.constant(['[', ']'] as const),
  fc
    .integer({ min: 1, max: 99 })
    .map((pageIndex) => [pagedHead, pagedTail({ pageIndex, pageCount: 3 })] as const),
)
const runs = { numRuns: 500 }

describe('generated rows', () => {
  it('a shared list is the rows as every caller sees them, and a caller’s copy adds their flags', () => {
    fc.assert(
      fc.property(
        rows,
        ends,
        fc.array(fc.tuple(fc.integer({ min: 1, max: 8 }), flags)),
        (rows, [head, tail], own_) => {
          const list = new SharedList(rows, head, tail)
          const before = listOf(head, rows.map(shared), tail)
          expect(list.json.bytes.toString('utf8')).toBe(before)
          const byId = new Map(own_)
          expect(reread(list.withFlags(byId, 'caller').bytes)).toBe(
            listOf(
              head,
              rows.map((row) => own(row, byId.get(Number(row.videoDetailId)))),
              tail,
            ),
          )
          // the shared bytes are untouched by the copy, and the copy is kept for the caller
          expect(list.json.bytes.toString('utf8')).toBe(before)
          expect(list.copyFor('caller')).toBeDefined()
        },
      ),
      runs,
    )
  })

  it('a list of the caller’s own has their flags and their time in each row', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(row, someFlags, callerTime), { maxLength: 6 }),
        ends,
        (picked, [head, tail]) => {
          const episodes = picked.map(([row, flags, createTime]) => ({
            episode: new EpisodeJson(row),
            flags,
            createTime,
          }))
          const reply = ownList(episodes, head, tail)
          expect(reread(reply.bytes)).toBe(
            listOf(
              head,
              picked.map(([row, flags, createTime]) => own(row, flags, createTime)),
              tail,
            ),
          )
          // the episodes are shared by every caller's list: their bytes stay as every caller sees them
          episodes.forEach(({ episode }, i) =>
            expect(episode.bytes.toString('utf8')).toBe(JSON.stringify(shared(picked[i][0]))),
          )
        },
      ),
      runs,
    )
  })

  it('a sample is some of the rows as every caller sees them', () => {
    fc.assert(
      fc.property(rows, fc.integer({ min: 0, max: 8 }), (rows, count) => {
        const all = rows.map((row) => JSON.stringify(shared(row)))
        const drawn = (
          JSON.parse(new SharedList(rows).sample(count).bytes.toString('utf8')) as unknown[]
        ).map((row) => JSON.stringify(row))
        expect(drawn).toHaveLength(Math.min(count, rows.length))
        for (const row of drawn) expect(all).toContain(row)
      }),
      runs,
    )
  })
})
