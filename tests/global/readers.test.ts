import { describe, expect, it } from 'vitest'
import { readBanners, readNotice, readPlayRecord, readVideo, readVideos } from '../../src/global/readers'

function nested(depth: number): unknown {
  let v: unknown = 'x'
  for (let i = 0; i < depth; i++) v = { v }
  return v
}

describe('reading a video record', () => {
  it.each([
    ['a text field holding a record', { title: { text: '冰' } }, 'title'],
    ['a text field holding a number', { description: 12 }, 'description'],
    ['a flag given as text', { isSC: 'true' }, 'isSC'],
    ['a count given as a record', { totalZanCount: { n: 1 } }, 'totalZanCount'],
    ['a count that is not finite', { totalPlayCount: Infinity }, 'totalPlayCount'],
    ['an identifier given as a list', { videoDetailId: [3] }, 'videoDetailId'],
    ['a text nested far too deep', { title: nested(50_000) }, 'title'],
  ])('%s reads as absent, the other fields stay', (_, bad, field) => {
    const video = readVideo({ videoId: 7, title: '冰原', imageUrl: '/p.png', ...bad })!
    expect(video).not.toHaveProperty(field)
    expect(video.videoId).toBe(7)
    if (field !== 'title') expect(video.title).toBe('冰原')
  })

  it('keeps identifiers and counts as numbers or decimal text, and fields it does not know as plain data', () => {
    const video = readVideo({
      videoId: '12',
      videoDetailId: 3,
      totalZanCount: '0',
      isZan: false,
      uploader: { name: '林', tags: ['a'] },
    })
    expect(video).toEqual({
      videoId: '12',
      videoDetailId: 3,
      totalZanCount: '0',
      isZan: false,
      uploader: { name: '林', tags: ['a'] },
    })
  })

  it('drops unknown fields nested too deep to copy, and never lets one replace the prototype', () => {
    const source = JSON.parse('{"videoId": 1, "__proto__": {"isSC": true}}') as Record<string, unknown>
    source.deep = nested(50_000)
    const video = readVideo(source)!
    expect(video).toEqual({ videoId: 1 })
    expect(video.isSC).toBeUndefined()
    expect(() => JSON.stringify(video)).not.toThrow()
  })

  it.each([[null], ['行'], [7], [[{ videoId: 1 }]]])('%j is not a video', (value) => {
    expect(readVideo(value)).toBeNull()
  })

  it('reads only the records of a list, and anything but a list as no videos', () => {
    expect(readVideos([null, { videoId: 1 }, 'x', { title: '无号' }])).toEqual([
      { videoId: 1 },
      { title: '无号', videoId: null },
    ])
    expect(readVideos({ data: [] })).toEqual([])
  })
})

describe('reading other records', () => {
  it('a play record keeps its position and length only as finite numbers', () => {
    expect(readPlayRecord({ videoId: 1, currTime: 63.2, duration: 120 })).toEqual({
      videoId: 1,
      currTime: 63.2,
      duration: 120,
    })
    expect(readPlayRecord({ videoId: 1, currTime: '63', duration: 'long' })).toEqual({
      videoId: 1,
      currTime: null,
    })
  })

  it('a help request lacking fields, or with fields of the wrong type, shows them blank', () => {
    expect(readNotice({ noticeId: 5, title: ['x'], answerTime: 3 }, 9)).toEqual({
      noticeId: 5,
      title: '',
      description: '',
      createTimeFormat: '',
      answerTime: '',
      answer: '',
    })
    expect(readNotice('error', 9).noticeId).toBe(9)
  })

  it('a banner reads its texts as texts and leaves out entries that are not records', () => {
    expect(readBanners([{ id: 1, image: {}, urlType: '1', title: 'A', url: 7 }, 'x'])).toEqual([
      { id: 1, image: '', urlType: '1', title: 'A', url: '' },
    ])
  })
})
