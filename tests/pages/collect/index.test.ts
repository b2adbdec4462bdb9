/*
 * Checks the favourites list model against a fake world whose requests stay open until the test
 * answers them, so that replies can be delayed, reordered or failed. A load sends the current
 * paging, and its reply supplies both the rows and the paging for the next request. Loading goes
 * on while fewer rows are held than pageCount, which counts rows, not pages. Removals share the
 * same row list, so they also affect whether another load goes out.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '../../fakes'
import { Action, type VideoModel } from '../../../protocol'
import { createCollect } from '../../../src/pages/collect/index'

/**
 * The two ids differ by 100, so a mix-up shows: rows(12, 1) gives videoId 12 and videoDetailId
 * 112.
 */
const rows = (from: number, count: number): VideoModel[] =>
  Array.from({ length: count }, (_, i) => ({
    videoId: from + i,
    videoDetailId: 100 + from + i,
    title: `片 ${from + i}`,
    createTime: '2026-12-01 10:00',
  }))
/**
 * The pageIndex given here is the one the next request sends as it stands: a first reply carrying
 * 2 leads to a request for page 2.
 */
const page = (data: VideoModel[], pageIndex: number, pageCount: number, pageSize = 15) => ({
  data,
  page: { pageIndex, pageSize, pageCount },
})

/**
 * The first load is already sent when this returns, so sent()[0] is the request each test answers
 * first.
 */
function setup() {
  const w = createTestWorld()
  const collect = createCollect(w.service, w.platform)
  collect.loadData()
  // A function rather than a list, so that each call also finds requests sent since the last one.
  const sent = () => w.http.to(Action.getAppCollectVideoListPage)
  return { w, collect, state: collect.state, sent }
}

describe('favourites', () => {
  it('the first load sends the first page with title null', () => {
    const { sent } = setup()
    expect(sent()).toHaveLength(1)
    expect(sent()[0].data).toEqual({ pageIndex: 1, pageSize: 15, pageCount: 1, title: null })
  })

  it.each([
    ['15 of 15: nothing more', 15, 0],
    ['15 of 40: the next page with the reply paging', 40, 1],
  ])('%s', async (_name, pageCount, more) => {
    const { collect, sent } = setup()
    await sent()[0].respond(200, page(rows(1, 15), 2, pageCount))
    collect.loadData()
    // With 15 rows held, a total of 15 adds no request and a total of 40 adds one.
    expect(sent()).toHaveLength(1 + more)
    if (more) expect(sent()[1].data).toEqual({ pageIndex: 2, pageSize: 15, pageCount: 40, title: null })
  })

  it('an empty first reply with pageCount 0 keeps the empty state', async () => {
    const { collect, state, sent } = setup()
    await sent()[0].respond(200, page([], 1, 0))
    // Zero rows already reach a total of 0, so this call sends nothing.
    collect.loadData()
    expect(state.dataList).toEqual([])
    expect(sent()).toHaveLength(1)
  })

  it('a load-more while the load is under way sends nothing: no row shows twice', async () => {
    const { collect, state, sent } = setup()
    collect.loadData()
    collect.loadData()
    expect(sent()).toHaveLength(1)
    await sent()[0].respond(200, page(rows(1, 15), 2, 30))
    collect.loadData()
    collect.loadData()
    expect(sent()).toHaveLength(2)
    await sent()[1].respond(200, page(rows(16, 15), 3, 30))
    // Comparing the ids in order catches a doubled page as well as a missing one: 1 to 15 from the
    // first reply, 16 to 30 from the second.
    expect(state.dataList.map((r) => r.videoId)).toEqual(rows(1, 30).map((r) => r.videoId))
  })

  it('a reply without data or page, or none at all, keeps the rows and stops the list asking by itself', async () => {
    const { collect, state, sent } = setup()
    await sent()[0].respond(200, page(rows(1, 15), 2, 40))
    collect.loadData()
    // The three rows are not added, since without the page part the reply counts as failed.
    await sent()[1].respond(200, { data: rows(16, 3) })
    expect(state.dataList).toHaveLength(15)
    expect(state).toMatchObject({ isLoading: false, isError: true })
    // The error flag does not block an explicit call: it clears the flag and sends again.
    collect.loadData()
    expect(state.isError).toBe(false)
    await sent()[2].failWith()
    expect(state).toMatchObject({ isLoading: false, isError: true })
    // The paging still points at page 2 of 40, so a retry asks for the page that failed.
    expect(state.requestParams).toMatchObject({ pageIndex: 2, pageCount: 40 })
  })

  it('the page sent again after a token refresh is shown, and the list asks on by itself again', async () => {
    const w = createTestWorld()
    w.storage.set('orvel-user', { userId: 1, userName: '甲', userHeadUrl: '' })
    const collect = createCollect(w.service, w.platform)
    collect.loadData()
    // The 401 leads to a token request, and the token reply to a second list request. Each last()
    // therefore has to be called after the reply before it.
    await w.http.last(Action.getAppCollectVideoListPage).respond(401, null)
    await w.http.last(Action.getUserToken).respond(200, { result: true, token: { tokenContent: 'tok' } })
    await w.http.last(Action.getAppCollectVideoListPage).respond(200, page(rows(1, 15), 2, 40))
    expect(collect.state.dataList).toHaveLength(15)
    expect(collect.state).toMatchObject({ isLoading: false, isError: false })
  })

  // A reply of result false means the video is no longer a favourite, so that is the case in which
  // the row goes.
  it('removal: result false removes the tapped row, true keeps it; overlapping replies each hit their row', async () => {
    const { w, collect, state, sent } = setup()
    await sent()[0].respond(200, page(rows(1, 4), 2, 4))
    // The rows are taken before any removal, because positions in the list shift as rows go.
    const [a, b, c] = state.dataList
    collect.removeCollect(a)
    collect.removeCollect(c)
    collect.removeCollect(b)
    const removes = w.http.to(Action.getAppRemoveUserOption)
    expect(removes.map((r) => r.data)).toEqual([
      { videoDetailId: 101, videoId: 1, optionType: 3 },
      { videoDetailId: 103, videoId: 3, optionType: 3 },
      { videoDetailId: 102, videoId: 2, optionType: 3 },
    ])
    await removes[0].respond(200, { result: false })
    // The replies come in another order than the taps. Row 1 goes first, row 2 stays on true, then
    // row 3 goes although it has moved up by one, which leaves 2 and 4.
    await removes[2].respond(200, { result: true })
    await removes[1].respond(200, { result: false })
    expect(state.dataList.map((r) => r.videoId)).toEqual([2, 4])
    expect(w.ui.toasts).toEqual([])
    expect(state.requestParams).toMatchObject({ pageIndex: 2, pageCount: 4 })
  })

  // Only the boolean false removes a row; a missing field, an empty reply or the text "false" does
  // not.
  it.each([[{}], [null], [{ result: 'false' }]])('a removal reply %j keeps the row', async (body) => {
    const { w, collect, state, sent } = setup()
    await sent()[0].respond(200, page(rows(1, 1), 2, 1))
    collect.removeCollect(state.dataList[0])
    await w.http.last(Action.getAppRemoveUserOption).respond(200, body)
    expect(state.dataList).toHaveLength(1)
  })

  it('after removing the last rows the count drops under pageCount and the next load-more sends', async () => {
    const { w, collect, state, sent } = setup()
    await sent()[0].respond(200, page(rows(1, 2), 2, 2))
    collect.removeCollect(state.dataList[0])
    await w.http.last(Action.getAppRemoveUserOption).respond(200, { result: false })
    // Index 0 is now the former second row, as the first has gone.
    collect.removeCollect(state.dataList[0])
    await w.http.last(Action.getAppRemoveUserOption).respond(200, { result: false })
    expect(state.dataList).toEqual([])
    collect.loadData()
    // Zero rows are below the total of 2 again, so a request goes out with the paging of the last
    // list reply, unchanged by the removals.
    expect(sent()[1].data).toEqual({ pageIndex: 2, pageSize: 15, pageCount: 2, title: null })
  })

  it('a tap opens the detail with id and dId and no currTime', () => {
    const { w, collect } = setup()
    collect.openDetail(rows(12, 1)[0])
    // The numeric ids arrive in the query as text.
    expect(w.navigator.top).toMatchObject({
      route: 'pages/home/videoDetail',
      query: { id: '12', dId: '112' },
    })
  })
})
