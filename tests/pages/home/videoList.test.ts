/*
 * Drives the channel list's state directly, without a component: a test asks for a load, answers
 * the newest request and reads the state. The paging in a reply is stored and sent back with the
 * next request, so replies decide which page comes next. One request is in flight at a time, which
 * means a test has to answer it, or clear the list, before another load can start. The second
 * suite adds the pull header's texts and its delayed return, using fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createVideoList } from '../../../src/pages/home/videoList'
import { Action, type VideoModel } from '../../../protocol'
import { createTestWorld } from '../../fakes'

/**
 * Ids run on from the second argument: videos(20, 21) gives 21 to 40, so two pages can be told
 * apart and their join checked.
 */
const videos = (n: number, from = 1): VideoModel[] =>
  Array.from({ length: n }, (_, i) => ({ videoId: from + i, title: `片 ${from + i}`, imageUrl: '/p.png' }))
/**
 * The index here is that of the page to ask for next, so the usual reply to a request for page 1
 * carries 2.
 */
const page = (data: unknown, pageIndex: number, pageCount: number) => ({
  data,
  page: { pageIndex, pageCount },
})

function setup(nid: number | string = 3) {
  const world = createTestWorld()
  const list = createVideoList(nid, world.service, world.platform)
  const sent = () => world.http.to(Action.getAppVideoListPage)
  // Looks up the newest request at the time of the call. To answer an older one later, its result
  // has to be kept first.
  const last = () => world.http.last(Action.getAppVideoListPage)
  return { world, list, sent, last }
}

describe('channel list: paging', () => {
  it('loads nothing until asked, then sends the channel and paging fields without a header', () => {
    const { list, sent, last } = setup(3)
    expect(sent()).toHaveLength(0)
    list.loadData()
    expect(last().data).toEqual({ catalog: 3, pageIndex: 1, pageSize: 20, pageCount: 1 })
    expect(last().header).toBeUndefined()
    expect(list.state.isLoading).toBe(true)
  })

  it('sends back the reply page unchanged and appends', async () => {
    const { list, last } = setup()
    list.loadData()
    await last().respond(200, page(videos(20), 2, 5))
    expect(list.state.dataList).toHaveLength(20)
    list.loadMore()
    expect(last().data).toMatchObject({ pageIndex: 2, pageCount: 5 })
    // This reply names page 2 again, and the next request asks for 2 again: the list does not
    // count pages itself.
    await last().respond(200, page(videos(20, 21), 2, 5))
    list.loadMore()
    expect(last().data).toMatchObject({ pageIndex: 2, pageCount: 5 })
    // The slice spans the join of the two pages: 19 and 20 end the first, 21 and 22 begin the
    // second.
    expect(list.state.dataList.map((v) => v.videoId).slice(18, 22)).toEqual([19, 20, 21, 22])
  })

  it('stops once the next page is beyond the page count, until a refresh', async () => {
    const { list, sent, last } = setup()
    list.loadData()
    // Next page 6 is beyond a count of 5, so loadMore sends nothing. A refresh sets both index and
    // count back to 1 and so gets past that stop.
    await last().respond(200, page(videos(5), 6, 5))
    expect(list.isExhausted()).toBe(true)
    list.loadMore()
    expect(sent()).toHaveLength(1)
    list.refreshData()
    expect(last().data).toMatchObject({ pageIndex: 1, pageCount: 1 })
  })

  it('one request at a time', () => {
    const { list, sent } = setup()
    list.loadData()
    list.loadMore()
    list.refreshData()
    expect(sent()).toHaveLength(1)
    // A refresh turned away by a running load must not mark the list as refreshing, since no reply
    // of its own would follow to end it.
    expect(list.state.refreshing).toBe(false)
  })

  it('an empty page shows the no-data view, also after earlier pages', async () => {
    const { list, last } = setup()
    list.loadData()
    await last().respond(200, page([], 1, 0))
    expect(list.state.isNoData).toBe(true)
    list.refreshData()
    await last().respond(200, page(videos(20), 2, 3))
    expect(list.state.isNoData).toBe(false)
    list.loadMore()
    await last().respond(200, page([], 3, 3))
    expect(list.state).toMatchObject({ isNoData: true, isLoading: false })
    // isNoData tells of the last page, not of the list: it is true here while 20 rows remain.
    expect(list.state.dataList).toHaveLength(20)
  })

  it('clear empties the list and starts over at page one with the last page count', async () => {
    const { list, last } = setup()
    list.loadData()
    await last().respond(200, page(videos(20), 2, 7))
    list.clear()
    expect(list.state.dataList).toEqual([])
    list.loadData()
    // Unlike a refresh, which resets the page count to 1, clear keeps the 7 from the last reply.
    expect(last().data).toMatchObject({ pageIndex: 1, pageCount: 7 })
    await last().respond(200, page(videos(20), 2, 7))
    expect(list.state.dataList).toHaveLength(20)
  })

  it('a reply to a load sent before a clear is dropped, so the cleared list starts afresh at page one', async () => {
    const { list, sent, last } = setup()
    list.loadData()
    await last().respond(200, page(videos(20), 2, 7))
    list.loadMore()
    // Kept aside because last() will point to the newer request once the list loads again.
    const slow = last()
    list.clear()
    // Clearing ends the loading state even though the old request is still unanswered; without
    // that, the next loadData would be blocked by it.
    expect(list.state.isLoading).toBe(false)
    list.loadData()
    expect(last().data).toMatchObject({ pageIndex: 1 })
    await slow.respond(200, page(videos(20, 21), 3, 7))
    expect(list.state.dataList).toEqual([])
    await last().respond(200, page(videos(20), 2, 7))
    expect(list.state.dataList.map((v) => v.videoId).slice(0, 2)).toEqual([1, 2])
    // The late reply carried page 3. An index of 2 shows that its paging was dropped together with
    // its rows.
    expect(list.state.requestParams.pageIndex).toBe(2)
    expect(sent()).toHaveLength(3)
  })

  // Each answer comes after one good page, so there are rows and paging to lose. The last case
  // holds a valid page object with a count of 2 beside bad data; the count must stay 5, so paging
  // is not taken from a reply whose data is unusable.
  it.each([
    ['no answer', (r: { failWith(): void }) => r.failWith()],
    ['null', (r: { respond(s: number, d: unknown): void }) => r.respond(200, null)],
    ['an error page', (r: { respond(s: number, d: unknown): void }) => r.respond(500, '<html>oops</html>')],
    ['no page object', (r: { respond(s: number, d: unknown): void }) => r.respond(200, { data: videos(3) })],
    [
      'no data array',
      (r: { respond(s: number, d: unknown): void }) =>
        r.respond(200, { data: 1, page: { pageIndex: 2, pageCount: 2 } }),
    ],
  ])('a reply of %s keeps the list and the paging, and ends the load', async (_, answer) => {
    const { list, last } = setup()
    list.loadData()
    await last().respond(200, page(videos(20), 2, 5))
    list.loadMore()
    // The cast lets one pending request be passed to answers that declare different parameter
    // types.
    await answer(last() as never)
    expect(list.state.dataList).toHaveLength(20)
    expect(list.state.requestParams).toMatchObject({ pageIndex: 2, pageCount: 5 })
    expect(list.state).toMatchObject({ isLoading: false, isNoData: false })
  })

  it('a failed first load shows the no-data view', async () => {
    const { list, last } = setup()
    list.loadData()
    await last().failWith()
    // With no rows yet, a failure sets isNoData; after an earlier good page, as in the cases
    // above, it stays false.
    expect(list.state.isNoData).toBe(true)
  })

  it('skips entries that are not records', async () => {
    const { list, last } = setup()
    list.loadData()
    await last().respond(200, page([null, { videoId: 1 }, 5], 2, 2))
    expect(list.state.dataList).toEqual([{ videoId: 1 }])
  })

  it('a tap opens the video by its videoId', () => {
    const { list, world } = setup()
    list.goDetail({ videoId: 42 })
    // The numeric id arrives in the route query as text.
    expect(world.navigator.top).toMatchObject({ route: 'pages/home/videoDetail', query: { id: '42' } })
  })
})

describe('channel list: pull to refresh', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The header height is the threshold: 50 is below 64 and keeps the pull text, 70 is above it and
  // arms the refresh.
  it.each([
    [50, '下拉可以刷新', false],
    [70, '释放立即刷新', true],
  ])('a pull of %d px with a 64 px header says %s', (distance, text, flag) => {
    const { list } = setup()
    list.onpullingdown({ pullingDistance: distance, viewHeight: 64 })
    expect(list.state).toMatchObject({ refreshText: text, refreshFlag: flag, pulling: false })
  })

  it('refreshing after three pages asks for page one and replaces the list', async () => {
    const { list, last } = setup()
    list.loadData()
    await last().respond(200, page(videos(20), 2, 5))
    list.loadMore()
    await last().respond(200, page(videos(20, 21), 3, 5))
    list.loadMore()
    await last().respond(200, page(videos(20, 41), 4, 5))
    const reset = vi.fn()
    list.onrefresh({ resetLoadmore: reset })
    expect(reset).toHaveBeenCalledOnce()
    expect(list.state).toMatchObject({ refreshing: true, pulling: true, refreshText: '正在刷新...' })
    // The refresh asks for page 1 although the last reply named page 4.
    expect(last().data).toMatchObject({ pageIndex: 1, pageCount: 1 })
    list.onpullingdown({ pullingDistance: 200, viewHeight: 64 })
    // A pull of 200 is well past the header, yet it must not overwrite the text while a refresh is
    // running.
    expect(list.state.refreshText).toBe('正在刷新...')
    await last().respond(200, page(videos(20, 100), 2, 5))
    expect(list.state.dataList.map((v) => v.videoId)[0]).toBe(100)
    // The 60 rows from three pages are replaced by these 20 instead of being added to.
    expect(list.state.dataList).toHaveLength(20)
    expect(list.state).toMatchObject({
      refreshing: false,
      refreshFlag: false,
      refreshText: '已刷新',
      pulling: true,
    })
    // pulling stays true for 1000 ms after the reply so that the result text can be read: still
    // true at 999, false one millisecond later.
    vi.advanceTimersByTime(999)
    expect(list.state.pulling).toBe(true)
    vi.advanceTimersByTime(1)
    expect(list.state.pulling).toBe(false)
  })

  it('a failed refresh keeps the list, says "已刷新" and brings the arrow back after 1000 ms', async () => {
    const { list, last } = setup()
    list.loadData()
    await last().respond(200, page(videos(20), 2, 5))
    // Called without the event object, so the load-more reset is optional.
    list.onrefresh()
    await last().failWith()
    expect(list.state).toMatchObject({ refreshing: false, refreshText: '已刷新', isNoData: false })
    expect(list.state.dataList).toHaveLength(20)
    vi.advanceTimersByTime(1000)
    expect(list.state.pulling).toBe(false)
  })

  it('a newer refresh that ends within the delay restarts it', async () => {
    const { list, last } = setup()
    list.onrefresh()
    await last().respond(200, page(videos(3), 2, 1))
    vi.advanceTimersByTime(600)
    // The first delay would end at 1000 ms, but the second reply comes at 600 and starts it again.
    // At 1200 ms pulling is therefore still true, and it turns false at 1600.
    list.onrefresh()
    await last().respond(200, page(videos(3), 2, 1))
    vi.advanceTimersByTime(600)
    expect(list.state.pulling).toBe(true)
    vi.advanceTimersByTime(400)
    expect(list.state.pulling).toBe(false)
  })

  it('a release during a load refreshes nothing but still re-arms the load-more event', () => {
    const { list, sent } = setup()
    list.loadData()
    const reset = vi.fn()
    list.onrefresh({ resetLoadmore: reset })
    expect(reset).toHaveBeenCalledOnce()
    expect(sent()).toHaveLength(1)
    expect(list.state.refreshing).toBe(false)
  })
})
