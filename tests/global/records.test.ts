/*
 * Checks the stored play history: newest first, one entry per videoId when adding, and at most 21
 * entries. Each test writes through the store or straight into the in-memory storage, then reads
 * the list back from that storage, so it sees what was really saved. Damaged stored values are
 * covered as well.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '../fakes'
import { createRecordStore, readRecords } from '../../src/global/records'
import type { PlayRecord } from '../../src/global/models'

const rec = (
  videoId: number | string,
  videoDetailId: number | string = 1,
  currTime: number | null = 10,
): PlayRecord => ({
  videoId,
  videoDetailId,
  title: `片 ${videoId}`,
  currTime,
})

/**
 * The list is read from storage on each call rather than taken from the store, so a change that
 * was not written would show up.
 */
function setup() {
  const storage = new MemoryStorage()
  return { storage, store: createRecordStore(storage), list: () => readRecords(storage) }
}

describe('play records', () => {
  it('the first play creates the list; a later episode of the same documentary replaces its entry at the front', () => {
    const { store, list } = setup()
    store.addRecord(rec(1, 1, 12.5))
    expect(list()).toEqual([rec(1, 1, 12.5)])
    store.addRecord(rec(2))
    store.addRecord(rec(1, 2, null))
    expect(list()).toEqual([rec(1, 2, null), rec(2)])
  })

  it('compares videoId by value: a record for "12" replaces the entry stored for 12', () => {
    const { store, list } = setup()
    store.addRecord(rec(12, 3))
    store.addRecord(rec(5))
    store.addRecord(rec('12', 4, 63.2))
    expect(list()).toEqual([rec('12', 4, 63.2), rec(5)])
  })

  it('keeps 21 distinct documentaries; the 22nd drops the oldest', () => {
    const { store, list } = setup()
    for (let i = 1; i <= 21; i++) store.addRecord(rec(i))
    // All 21 still fit. Adding 22 puts it in front and pushes out 1, the first one added, which
    // leaves 22, 21 and so on down to 2.
    expect(list()).toHaveLength(21)
    store.addRecord(rec(22))
    const ids = list()!.map((e) => e.videoId)
    expect(ids).toHaveLength(21)
    expect(ids[0]).toBe(22)
    expect(ids).not.toContain(1)
    expect(ids).toContain(2)
  })

  it('removes only the first matching entry, and stores the list unchanged when none matches', () => {
    const { storage, store, list } = setup()
    // Written directly because addRecord would replace the first entry for videoId 1 instead of
    // keeping two. The text '1' below matches the number 1 and takes out only the front one.
    storage.set('orvel-record', [rec(1), rec(2), rec(1, 9)])
    store.removeRecord({ videoId: '1' })
    expect(list()).toEqual([rec(2), rec(1, 9)])
    store.removeRecord({ videoId: 99 })
    expect(list()).toEqual([rec(2), rec(1, 9)])
  })

  it('removing with no list stored writes nothing', () => {
    const { storage, store } = setup()
    store.removeRecord({ videoId: 1 })
    expect(storage.data.has('orvel-record')).toBe(false)
  })

  it.each([
    ['text that is not JSON', '{"videoId": 1'],
    ['a record instead of a list', '{"videoId": 1}'],
    ['a number', '42'],
  ])('a stored value of %s reads as no list and never throws', (_, raw) => {
    const { storage, store, list } = setup()
    storage.setRaw('orvel-record', raw)
    storage.set('orvel-user', { userId: 1 })
    expect(list()).toBeNull()
    store.removeRecord({ videoId: 1 })
    // Removing leaves an unreadable value exactly as it was; only the next add overwrites it,
    // starting a new list and leaving other keys alone.
    expect(storage.data.get('orvel-record')).toBe(raw)
    store.addRecord(rec(3))
    expect(list()).toEqual([rec(3)])
    expect(storage.get('orvel-user')).toEqual({ userId: 1 })
  })

  it('skips entries that are not records', () => {
    const { storage, store, list } = setup()
    storage.set('orvel-record', [null, 'x', rec(4)])
    store.addRecord(rec(5))
    expect(list()).toEqual([rec(5), rec(4)])
  })
})
