/*
 * Drives the search model against a fake world: tests type, confirm or tap through its methods,
 * then answer the captured requests in whatever order a case needs. Each reply carries the paging
 * for the next request, so loading more depends on the reply before it. History and suggestions
 * hang on the same flow: an answered search enters the history, which lives in the world's
 * storage, and starting a search drops the suggestions. A second model on the same world therefore
 * sees the same history.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestWorld, type SentRequest } from '../../fakes'
import { Action, type VideoModel } from '../../../protocol'
import { createSearch, suggestDelayMs } from '../../../src/pages/search/index'
import { historyLimit } from '../../../src/pages/search/history'

/**
 * Ids run on from the first argument, so rows(1, 15) and rows(16, 15) join into 1 to 30 without a
 * gap or repeat.
 */
const rows = (from: number, count: number): VideoModel[] =>
  Array.from({ length: count }, (_, i) => ({
    videoId: from + i,
    title: `冰原 ${from + i}`,
    description: '…',
  }))
/**
 * pageIndex is the page to ask for next, not the one delivered, and pageCount is the total number
 * of rows, not of pages: 15 rows with 2 and 40 mean that page 2 follows and 25 rows are left.
 */
const page = (data: VideoModel[], pageIndex: number, pageCount: number, pageSize = 15) => ({
  data,
  page: { pageIndex, pageSize, pageCount },
})

/**
 * sent() reads the list afresh at each call and keeps the order of sending, so sent()[0] stays the
 * oldest search even if it is answered last.
 */
function setup() {
  const w = createTestWorld()
  const search = createSearch(w.service, w.platform)
  const sent = () => w.http.to(Action.getAppSearchVideoListPage)
  /** Searches for `text` and answers it with rows. */
  async function answered(text: string) {
    search.onConfirm(text)
    await w.http.last(Action.getAppSearchVideoListPage).respond(200, page(rows(1, 2), 2, 2))
  }
  return { w, search, state: search.state, sent, answered }
}

describe('search', () => {
  it('nothing goes out on open; an empty field sends nothing and keeps the keyboard', () => {
    const { w, search, sent } = setup()
    search.getSearchData()
    search.onInput('')
    search.getSearchData()
    search.onConfirm('')
    expect(sent()).toHaveLength(0)
    expect(w.ui.keyboardHidden).toBe(0)
  })

  it('a search hides the keyboard and sends the text with the first page', () => {
    const { w, search, sent } = setup()
    search.onInput('冰')
    search.getSearchData()
    expect(w.ui.keyboardHidden).toBe(1)
    expect(sent()[0].data).toEqual({ pageIndex: 1, pageSize: 15, pageCount: 1, title: '冰' })
  })

  it('the keyboard confirm takes the confirmed text and searches', () => {
    const { search, state, sent } = setup()
    search.onConfirm('极地')
    expect(state.searchValue).toBe('极地')
    expect(sent()[0].data).toMatchObject({ title: '极地' })
  })

  it('15 rows of 15: the end of the list sends nothing more', async () => {
    const { search, state, sent } = setup()
    search.onConfirm('冰')
    // 15 rows held against a total of 15: the list is complete although the reply names a page 2.
    await sent()[0].respond(200, page(rows(1, 15), 2, 15))
    search.loadMore()
    expect(sent()).toHaveLength(1)
    expect(state.dataList).toHaveLength(15)
  })

  it('15 rows of 40: load-more sends the reply paging and the last search title, even after an edit', async () => {
    const { search, state, sent } = setup()
    search.onConfirm('冰')
    await sent()[0].respond(200, page(rows(1, 15), 2, 40, 15))
    // Typing changes only the field. Load-more keeps the title of the last search, otherwise page
    // 2 of another search would be appended to these rows.
    search.onInput('别的')
    search.loadMore()
    expect(sent()[1].data).toEqual({ pageIndex: 2, pageSize: 15, pageCount: 40, title: '冰' })
    await sent()[1].respond(200, page(rows(16, 15), 3, 40))
    expect(state.dataList.map((r) => r.videoId)).toEqual(rows(1, 30).map((r) => r.videoId))
  })

  it('a search that finds nothing, then another: the second is sent and shows its rows', async () => {
    const { search, state, sent } = setup()
    search.onConfirm('无')
    // With 0 rows of 0 the list counts as complete. The next search has to put pageIndex and
    // pageCount back to 1, or the old total would carry over into it.
    await sent()[0].respond(200, page([], 1, 0))
    search.loadMore()
    expect(sent()).toHaveLength(1)
    search.onConfirm('冰')
    expect(sent()[1].data).toEqual({ pageIndex: 1, pageSize: 15, pageCount: 1, title: '冰' })
    await sent()[1].respond(200, page(rows(1, 3), 2, 3))
    expect(state.dataList).toHaveLength(3)
  })

  it('a new search empties the rows at once, and keeps the page size of the last reply', async () => {
    const { search, state, sent } = setup()
    search.onConfirm('冰')
    await sent()[0].respond(200, page(rows(1, 10), 2, 40, 10))
    search.onConfirm('海')
    expect(state.dataList).toEqual([])
    expect(sent()[1].data).toEqual({ pageIndex: 1, pageSize: 10, pageCount: 1, title: '海' })
  })

  it('a reply to an earlier search that lands after a new one is dropped', async () => {
    const { search, state, sent } = setup()
    search.onConfirm('冰')
    search.onConfirm('海')
    // The newer search is answered first. The late reply must change neither the rows nor the
    // paging; its total of 40 would make load-more ask for rows that do not exist.
    await sent()[1].respond(200, page(rows(100, 2), 2, 2))
    await sent()[0].respond(200, page(rows(1, 15), 2, 40))
    expect(state.dataList.map((r) => r.videoId)).toEqual([100, 101])
    expect(state.requestParams).toMatchObject({ pageIndex: 2, pageCount: 2, title: '海' })
  })

  it('a load-more while a load is under way sends nothing, so no row shows twice', async () => {
    const { search, state, sent } = setup()
    search.onConfirm('冰')
    await sent()[0].respond(200, page(rows(1, 15), 2, 40))
    search.loadMore()
    // Without the block both calls would ask for page 2 and rows 16 to 30 would be added twice.
    // After the reply 30 of 40 are held, so the next call does send.
    search.loadMore()
    expect(sent()).toHaveLength(2)
    await sent()[1].respond(200, page(rows(16, 15), 3, 40))
    search.loadMore()
    expect(sent()).toHaveLength(3)
    expect(new Set(state.dataList.map((r) => r.videoId)).size).toBe(30)
  })

  // All four bodies arrive with status 200, so a reply counts as good only if it holds both rows
  // and paging.
  it.each([
    ['without data', { page: { pageIndex: 2, pageSize: 15, pageCount: 40 } }],
    ['without page', { data: rows(1, 2) }],
    ['an error page', '<html>500</html>'],
    ['null', null],
  ])(
    'a reply %s leaves the list as it was, stops the list asking by itself, and a later load can go out',
    async (_name, body) => {
      const { search, state, sent } = setup()
      search.onConfirm('冰')
      await sent()[0].respond(200, body)
      expect(state.dataList).toEqual([])
      expect(state.isLoading).toBe(false)
      expect(state.isError).toBe(true)
      // The first body does name page 2 and a total of 40, but paging without rows is not taken
      // over.
      expect(state.requestParams).toMatchObject({ pageIndex: 1, pageCount: 1 })
      // A direct call goes out despite isError and clears it at once, before the reply is known.
      search.loadMore()
      expect(state.isError).toBe(false)
      expect(sent()).toHaveLength(2)
      await sent()[1].respond(200, page(rows(1, 2), 2, 2))
      expect(state.isError).toBe(false)
      expect(state.dataList).toHaveLength(2)
    },
  )

  it('a new search clears the stop left by a bad reply', async () => {
    const { search, state, sent } = setup()
    search.onConfirm('冰')
    await sent()[0].respond(200, null)
    search.onConfirm('海')
    expect(state.isError).toBe(false)
    expect(sent()[1].data).toMatchObject({ title: '海' })
  })

  it('a request without an answer leaves the list empty and does not block the next search', async () => {
    const { search, state, sent } = setup()
    search.onConfirm('冰')
    await sent()[0].failWith()
    expect(state.isLoading).toBe(false)
    expect(state.isError).toBe(true)
    search.onConfirm('冰')
    expect(sent()).toHaveLength(2)
  })

  it('a tap on a result opens the detail with id alone', () => {
    const { w, search } = setup()
    search.openDetail({ videoId: 12, videoDetailId: 34 })
    // The id becomes text in the query, and videoDetailId is left out.
    expect(w.navigator.opened).toEqual([
      { route: 'pages/home/videoDetail', query: { id: '12' }, animation: undefined },
    ])
  })
})

describe('search history', () => {
  it('keeps the last searches on the device, newest first, each once, at most ten', async () => {
    const { w, state, answered } = setup()
    // Twelve searches with room for ten push out 词1 and 词2, leaving 词12 down to 词3. Searching 词5
    // again moves it to the front without dropping another entry.
    for (let i = 1; i <= historyLimit + 2; i++) await answered(`词${i}`)
    await answered('词5')
    expect(state.history[0]).toBe('词5')
    expect(state.history).toHaveLength(historyLimit)
    expect(state.history.filter((t) => t === '词5')).toHaveLength(1)
    expect(state.history).not.toContain('词1')
    // a new visit of the screen reads them back
    expect(createSearch(w.service, w.platform).state.history).toEqual(state.history)
  })

  it('a tap on a past search searches again; clearing empties the list and the store', async () => {
    const { w, search, state, sent, answered } = setup()
    await answered('冰')
    await answered('海')
    search.searchFor('冰')
    expect(state.searchValue).toBe('冰')
    expect(sent()[2].data).toMatchObject({ title: '冰', pageIndex: 1 })
    // A search that finds nothing still counts as answered, so 冰 moves ahead of 海.
    await sent()[2].respond(200, page([], 1, 0))
    expect(state.history).toEqual(['冰', '海'])
    search.clearHistory()
    expect(state.history).toEqual([])
    expect(createSearch(w.service, w.platform).state.history).toEqual([])
  })

  it('shows past searches before a search and while the field is empty, not over results', async () => {
    const { search, answered } = setup()
    // Nothing has been searched yet, so there is no history to show even though the field is
    // empty.
    expect(search.showHistory.value).toBe(false)
    await answered('冰')
    expect(search.showHistory.value).toBe(false)
    search.onInput('')
    expect(search.showHistory.value).toBe(true)
  })

  it.each([
    ['not a list', { history: '冰' }, []],
    ['entries that are not text, or only spaces', ['冰', 3, null, { t: 1 }, '', '  '], ['冰']],
  ])('a stored value %s reads as what text it holds', (_, stored, history) => {
    const w = createTestWorld()
    // The value has to be stored before the model is created, because the history is read at
    // creation.
    w.storage.set('orvel-search-history', stored)
    expect(createSearch(w.service, w.platform).state.history).toEqual(history)
  })
})

describe('what the search history keeps', () => {
  it.each([
    ['refused', (r: SentRequest) => r.respond(400, { result: false, message: '内容过长：title' })],
    ['answered with an error page', (r: SentRequest) => r.respond(200, '<html>500</html>')],
    ['never answered', (r: SentRequest) => r.failWith()],
  ])('a search %s is not kept; once a later load of it is answered, it is', async (_name, reply) => {
    const { search, state, sent } = setup()
    search.onConfirm('冰')
    await reply(sent()[0])
    expect(state.history).toEqual([])
    // Load-more repeats the failed search, and its answer, even without rows, is what puts the
    // text into the history.
    search.loadMore()
    await sent()[1].respond(200, page([], 1, 0))
    expect(state.history).toEqual(['冰'])
  })

  it('a search still under way when another starts is not kept, however it ends', async () => {
    const { search, state, sent } = setup()
    search.onConfirm('冰')
    search.onConfirm('海')
    // This reply is a good one, but it belongs to a search already replaced, so its text is
    // dropped along with its rows.
    await sent()[0].respond(200, page(rows(1, 2), 2, 2))
    expect(state.history).toEqual([])
    await sent()[1].respond(200, page([], 1, 0))
    expect(state.history).toEqual(['海'])
  })

  it('a search answered after a token renewal is kept', async () => {
    const { w, search, state, sent } = setup()
    w.storage.set('orvel-user', { userId: 1, userName: 'u', userHeadUrl: '' })
    search.onConfirm('冰')
    // With a user stored, the 401 leads to a token request, and once that is answered the search
    // goes out again as sent()[1]. That answer has to count for the original search.
    await sent()[0].respond(401, null)
    await w.http.last(Action.getUserToken).respond(200, { result: true, token: { tokenContent: 't2' } })
    await sent()[1].respond(200, page(rows(1, 2), 2, 2))
    expect(state.history).toEqual(['冰'])
  })

  it('spaces alone are not kept; the spaces around a text are left off, and it is listed once', async () => {
    const { state, answered } = setup()
    await answered('   ')
    expect(state.history).toEqual([])
    // The trimmed text is what gets stored and compared, so " 冰 " and "冰" end up as one entry.
    await answered(' 冰 ')
    await answered('冰')
    expect(state.history).toEqual(['冰'])
  })
})

describe('search suggestions', () => {
  afterEach(() => vi.useRealTimers())
  const asked = (w: ReturnType<typeof setup>['w']) => w.http.to(Action.getSearchSuggest)

  it('asks once typing pauses, with the text, and shows at most eight texts', async () => {
    vi.useFakeTimers()
    const { w, search, state } = setup()
    // The second input replaces the question still waiting from the first, so one request goes
    // out, with the newer text.
    search.onInput('丝')
    search.onInput('丝路')
    vi.advanceTimersByTime(suggestDelayMs - 1)
    expect(asked(w)).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(asked(w).map((r) => r.data)).toEqual([{ title: '丝路' }])
    const titles = Array.from({ length: 10 }, (_, i) => `丝路${i}`)
    // The two entries that are not text sit among the first eight. They have to be removed before
    // the cut to eight, otherwise only six titles would remain.
    await asked(w)[0].respond(200, [...titles.slice(0, 2), 7, { t: 1 }, ...titles.slice(2)])
    expect(state.suggestions).toEqual(titles.slice(0, 8))
  })

  it('only the answer to the newest text counts; a search or an emptied field drops them', async () => {
    vi.useFakeTimers()
    const { w, search, state } = setup()
    search.onInput('丝')
    vi.advanceTimersByTime(suggestDelayMs)
    search.onInput('金丝')
    vi.advanceTimersByTime(suggestDelayMs)
    // The newer question is answered first; the older answer then arrives late and must not
    // replace it.
    await asked(w)[1].respond(200, ['金丝猴'])
    await asked(w)[0].respond(200, ['丝路'])
    expect(state.suggestions).toEqual(['金丝猴'])

    search.searchFor('金丝猴')
    expect(state.suggestions).toEqual([])
    await w.http.last(Action.getAppSearchVideoListPage).respond(200, page([], 1, 0))
    expect(state.history).toEqual(['金丝猴'])

    // The space arrives while the question for 丝 is still waiting and cancels it. A field with
    // only spaces asks nothing itself, so the count stays at 2.
    search.onInput('丝')
    search.onInput(' ')
    vi.advanceTimersByTime(suggestDelayMs)
    expect(asked(w)).toHaveLength(2)
  })

  it.each([
    ['an error body', 400, { result: false, message: 'bad' }],
    ['a list of records', 200, [{ title: '丝路' }]],
    ['nothing', 200, null],
  ])('%s shows no suggestions', async (_, status, body) => {
    vi.useFakeTimers()
    const { w, search, state } = setup()
    search.onInput('丝')
    vi.advanceTimersByTime(suggestDelayMs)
    // A list alone is not enough: records with a title are not texts and give no suggestion.
    await asked(w)[0].respond(status, body)
    expect(state.suggestions).toEqual([])
  })

  it('leaving the screen drops a pending question', () => {
    vi.useFakeTimers()
    const { w, search } = setup()
    search.onInput('丝')
    // Unloading has to clear the waiting timer, otherwise the question would go out after the
    // screen is gone.
    search.onUnload()
    vi.advanceTimersByTime(suggestDelayMs)
    expect(asked(w)).toHaveLength(0)
  })
})
