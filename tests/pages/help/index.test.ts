/*
 * Checks the help request list model: loading on show, paging, failures and the ways to other
 * pages. Each show empties the list and starts again at page 1, and replies that belong to an
 * earlier show are dropped. Loading more is ignored while a load is under way and once the rows
 * held reach pageCount. A failed load keeps the rows and the paging, so the next call asks for the
 * same page again.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '../../fakes'
import { createHelpList } from '../../../src/pages/help/index'
import type { NoticeModel } from '../../../protocol'

const path = 'User/GetAppUserNoticeListPage'

const rows = (from: number, count: number): NoticeModel[] =>
  Array.from({ length: count }, (_, i) => ({
    noticeId: from + i,
    title: `问题${from + i}`,
    description: '内容',
    createTimeFormat: '2025-03-18 10:00',
    answerTime: '',
    answer: '',
  }))

/**
 * Here pageIndex is the page the reply itself holds, and the list adds one for its next request.
 * pageCount is a number of rows, not of pages.
 */
const page = (data: NoticeModel[], pageIndex: number, pageCount: number) => ({
  result: true,
  data,
  page: { pageIndex, pageSize: 10, pageCount },
})

/**
 * Unlike a show, creating the list sends nothing, so each test decides when loading starts.
 */
function setup() {
  const world = createTestWorld()
  const list = createHelpList(world.service, world.platform)
  return { world, list, sent: () => world.http.to(path) }
}

describe('help request list', () => {
  it('asks for the first page on first display, exactly once', () => {
    const { list, sent } = setup()
    list.onShow()
    expect(sent()).toHaveLength(1)
    expect(sent()[0].data).toEqual({ pageIndex: 1, pageSize: 10, pageCount: 1 })
  })

  it('stops when the rows held reach pageCount: ten rows against a pageCount of 3', async () => {
    const { list, sent } = setup()
    list.onShow()
    await sent()[0].respond(200, page(rows(1, 10), 1, 3))
    expect(list.state.dataList).toHaveLength(10)
    // The paging moves on to page 2 even though the list is complete; it is the row count, 10
    // against 3, that stops the next request.
    expect(list.state.requestParams).toEqual({ pageIndex: 2, pageSize: 10, pageCount: 3 })
    list.loadMore()
    expect(sent()).toHaveLength(1)
  })

  // The totals held are 10, 20 and 25. The first two are below 25 and let a request out; the third
  // reaches it.
  it('pages through 25 rows by the reply pageIndex plus one, then stops', async () => {
    const { list, sent } = setup()
    list.onShow()
    await sent()[0].respond(200, page(rows(1, 10), 1, 25))
    list.loadMore()
    expect(sent()[1].data).toMatchObject({ pageIndex: 2 })
    await sent()[1].respond(200, page(rows(11, 10), 2, 25))
    list.loadMore()
    expect(sent()[2].data).toMatchObject({ pageIndex: 3 })
    await sent()[2].respond(200, page(rows(21, 5), 3, 25))
    list.loadMore()
    expect(sent()).toHaveLength(3)
    expect(list.state.dataList.map((r) => r.noticeId)).toEqual(rows(1, 25).map((r) => r.noticeId))
    expect(list.state.isData).toBe(true)
  })

  it('an empty list with pageCount 0 leaves isData false and sends nothing more', async () => {
    const { list, sent } = setup()
    list.onShow()
    await sent()[0].respond(200, page([], 1, 0))
    // isLoaded tells an empty list from one that has not loaded yet; isData only says whether
    // there are rows.
    expect(list.state.isData).toBe(false)
    expect(list.state.isLoaded).toBe(true)
    list.loadMore()
    expect(sent()).toHaveLength(1)
  })

  // Status 500 counts as a failure even with a well-formed page in its body, so its rows are not
  // added.
  it.each([
    ['status 500', 500, page(rows(1, 10), 1, 25)],
    ['an error page', 200, '<html>error</html>'],
    ['a body without page', 200, { result: true, data: rows(1, 10) }],
    ['null', 200, null],
  ])('%s leaves the list as it was, offers a retry and clears the loading flag', async (_, status, body) => {
    const { world, list, sent } = setup()
    list.onShow()
    await sent()[0].respond(200, page(rows(1, 10), 1, 25))
    list.loadMore()
    await sent()[1].respond(status, body)
    expect(list.state.dataList).toHaveLength(10)
    expect(list.state.requestParams.pageIndex).toBe(2)
    expect(list.state.isLoading).toBe(false)
    expect(list.state.isError).toBe(true)
    // The failure is reported through isError alone, without a toast.
    expect(world.ui.toasts).toEqual([])
    list.loadMore()
    expect(list.state.isError).toBe(false)
    // Page 2 is asked for again, as the failed reply did not move the paging.
    expect(sent()[2].data).toMatchObject({ pageIndex: 2 })
  })

  it('a request without a reply changes nothing and lets the next load-more go out', async () => {
    const { list, sent } = setup()
    list.onShow()
    await sent()[0].failWith()
    // isLoaded stays false, so a failed first load does not pass for an empty list.
    expect(list.state).toMatchObject({ dataList: [], isLoading: false, isLoaded: false, isError: true })
    list.loadMore()
    expect(sent()).toHaveLength(2)
  })

  it('a load-more while a load is under way sends nothing', () => {
    const { list, sent } = setup()
    list.onShow()
    list.loadMore()
    list.loadMore()
    expect(sent()).toHaveLength(1)
  })

  it('a first-page reply that arrives after a later show is dropped in favour of the new one', async () => {
    const { list, sent } = setup()
    list.onShow()
    // A show is not held back by a load under way, unlike a load-more: it sends a request of its
    // own, and only that one's reply counts.
    list.onShow()
    await sent()[0].respond(200, page(rows(100, 10), 1, 25))
    expect(list.state.dataList).toEqual([])
    // The dropped reply must not clear the flag either, because the newer request is still open.
    expect(list.state.isLoading).toBe(true)
    await sent()[1].respond(200, page(rows(1, 10), 1, 25))
    expect(list.state.dataList.map((r) => r.noticeId)).toEqual(rows(1, 10).map((r) => r.noticeId))
    expect(list.state.isLoading).toBe(false)
  })

  it('every show resets to the first page, and a reply from before the reset is dropped', async () => {
    const { list, sent } = setup()
    list.onShow()
    await sent()[0].respond(200, page(rows(1, 10), 1, 25))
    list.loadMore()
    // Keeps hold of the page 2 request so that it can be answered after the reset.
    const stale = sent()[1]
    list.onShow() // back from a detail
    expect(list.state.dataList).toEqual([])
    expect(sent()[2].data).toEqual({ pageIndex: 1, pageSize: 10, pageCount: 1 })
    await stale.respond(200, page(rows(11, 10), 2, 25))
    // Adding the late rows would put 11 to 20 at the head of the new list.
    expect(list.state.dataList).toEqual([])
    await sent()[2].respond(200, page(rows(1, 10), 1, 25))
    expect(list.state.dataList.map((r) => r.noticeId)).toEqual(rows(1, 10).map((r) => r.noticeId))
  })

  it('a page sent again after a 401 is still the load under way: a load-more meanwhile sends nothing', async () => {
    const { world, list, sent } = setup()
    world.storage.set('orvel-user', { userId: 1, userName: 'u', userHeadUrl: '' })
    list.onShow()
    await sent()[0].respond(401, null)
    await world.http.last('User/GetUserToken').respond(200, { result: true, token: { tokenContent: 't2' } })
    list.loadMore()
    // The two requests are the refused one and its repeat; the load-more added none.
    expect(sent()).toHaveLength(2)
    await sent()[1].respond(200, page(rows(1, 10), 1, 25))
    expect(list.state.dataList).toHaveLength(10)
    // Once the repeat is answered, loading more works as usual and asks for page 2.
    list.loadMore()
    expect(sent()[2].data).toMatchObject({ pageIndex: 2 })
  })

  it('opens the detail with the noticeId, the form, and goes back', () => {
    const { world, list } = setup()
    // Puts the list page on top of home, so that the last back has somewhere to return to.
    world.navigator.navigateTo('/pages/help/index')
    list.openNoticeDetail({ noticeId: 42 })
    expect(world.navigator.top).toMatchObject({ route: 'pages/help/detail', query: { id: '42' } })
    // Leaves the detail, so the form opens above the list. The two later calls then leave the form
    // and the list.
    list.back()
    list.openHelp()
    expect(world.navigator.top.route).toBe('pages/help/add')
    list.back()
    list.back()
    expect(world.navigator.top.route).toBe('pages/home/index')
  })
})
