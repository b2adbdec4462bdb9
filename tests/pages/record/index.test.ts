/*
 * Drives createRecord against a fake world whose store is seeded beforehand, then compares the
 * screen's list with the store. The list is a snapshot: a write made elsewhere while the screen is
 * open does not show, but removeRecord changes list and store together. Opening a row is judged by
 * the query that reaches the navigator.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '../../fakes'
import type { PlayRecord } from '../../../src/global/models'
import { createRecord } from '../../../src/pages/record/index'

const rec = (videoId: number, videoDetailId: number | null, currTime: number | null): PlayRecord => ({
  videoId,
  videoDetailId,
  title: `片 ${videoId}`,
  currTime,
})

function setup(stored?: unknown) {
  const w = createTestWorld()
  if (stored !== undefined) w.storage.set('orvel-record', stored)
  const record = createRecord(w.service, w.platform)
  record.load()
  return { w, record, state: record.state }
}

describe('play records', () => {
  it.each([
    ['nothing stored', undefined],
    ['a stored value that is not a list', { videoId: 1 }],
    ['a stored text', 'broken'],
  ])('%s shows the empty state', (_name, stored) => {
    expect(setup(stored).state.dataList).toEqual([])
  })

  it('three records show in stored order, and later writes do not move them while the screen is open', () => {
    const stored = [rec(3, 30, 5), rec(2, 20, 6), rec(1, 10, 7)]
    const { w, state } = setup(stored)
    expect(state.dataList).toEqual(stored)
    // Video 1 is already stored with detail 10 and time 7; the open list must keep that old row,
    // in its last place.
    w.service.addRecord(rec(1, 11, 99))
    expect(state.dataList).toEqual(stored)
  })

  it('delete removes the row at once and the stored record of that video', () => {
    const { w, record, state } = setup([rec(3, 30, 5), rec(2, 20, 6)])
    record.removeRecord(state.dataList[0])
    expect(state.dataList.map((r) => r.videoId)).toEqual([2])
    expect(w.storage.get('orvel-record')).toEqual([rec(2, 20, 6)])
    // Index 0 now points at video 2, because the first removal has already moved the list up.
    record.removeRecord(state.dataList[0])
    expect(state.dataList).toEqual([])
    expect(w.storage.get('orvel-record')).toEqual([])
  })

  // Query values travel as text, so 63.2 arrives as '63.2' and null as the word 'null', not as a
  // missing key.
  it.each([
    [rec(12, 34, 63.2), { id: '12', dId: '34', currTime: '63.2' }],
    [rec(12, 34, null), { id: '12', dId: '34', currTime: 'null' }],
    [rec(12, null, null), { id: '12', dId: 'null', currTime: 'null' }],
  ])('%j opens the detail with %j', (row, query) => {
    const { w, record } = setup([row])
    record.openDetail(row)
    expect(w.navigator.top).toMatchObject({ route: 'pages/home/videoDetail', query })
  })
})
