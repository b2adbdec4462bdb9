/*
 * Pins which play records the home feed offers to resume, in what order, how many at most and
 * under which names. continueEntries drops records that were not started, are nearly finished or
 * have no name, and continueLimit caps what is left.
 */
import { describe, expect, it } from 'vitest'
import type { PlayRecord } from '../../../../src/global/models'
import { continueEntries, continueLimit } from '../../../../src/pages/home/feed/continueWatching'

const record = (videoId: number, over: Partial<PlayRecord> = {}): PlayRecord => ({
  videoId,
  videoDetailId: 100 + videoId,
  title: `冰原 第${videoId}集`,
  videoTitle: '冰原',
  currTime: 30,
  duration: 100,
  ...over,
})

describe('continue watching', () => {
  // With a duration of 100 the cut-off is 95: 94.9 is listed, 95 is not. Without a duration there
  // is no share to compare, so a started record stays.
  it.each([
    ['stopped midway', {}, true],
    ['just before the last 5 %', { currTime: 94.9 }, true],
    ['at the last 5 %', { currTime: 95 }, false],
    ['at the end', { currTime: 100 }, false],
    ['never started', { currTime: 0 }, false],
    ['without a position', { currTime: null }, false],
    ['without a known length', { duration: undefined }, true],
    ['without any name (left before the detail came)', { title: undefined, videoTitle: undefined }, false],
  ])('a record %s is listed: %s', (_, over, listed) => {
    expect(continueEntries([record(1, over)])).toHaveLength(listed ? 1 : 0)
  })

  it('keeps the stored order, newest first, and shows at most the newest few', () => {
    const records = Array.from({ length: continueLimit + 3 }, (_, i) => record(i + 1))
    // Video 2 is finished and sits among the newest. Filtering has to come before the cap: cutting
    // first would leave one entry fewer than continueLimit.
    records[1] = record(2, { currTime: 99 })
    const ids = continueEntries(records).map((e) => e.record.videoId)
    expect(ids).toHaveLength(continueLimit)
    expect(ids.slice(0, 3)).toEqual([1, 3, 4])
  })

  it('names the documentary, then the episode, with the share played', () => {
    expect(continueEntries([record(3)])[0]).toMatchObject({
      name: '冰原',
      episode: '冰原 第3集',
      percent: 30,
    })
    // a record with only the episode's title shows it as the name
    expect(continueEntries([record(3, { videoTitle: undefined, duration: undefined })])[0]).toMatchObject({
      name: '冰原 第3集',
      episode: '',
      percent: null,
    })
  })
})
