/*
 * Drives the recommended feed of the home screen through a fake world: its requests, menu row,
 * banners, likes, advertisements and continue-watching list. Mounting sends four side requests,
 * and the main feed waits for loadData, after which loadMore appends and a refresh replaces. Tests
 * answer requests by hand, so they can look at the state while a load is still open. One loading
 * state guards the main feed, and a separate flag guards the interactive ad.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHomeList } from '../../../src/pages/home/homeList'
import { Action, type VideoModel } from '../../../protocol'
import { createTestWorld, flushPromises } from '../../fakes'
import { expectPlayerTakesEarly } from './player/takesEarly'

/**
 * Builds n videos with consecutive ids, the detail id being 100 higher. For example videos(3, 90)
 * gives videoIds 90, 91, 92 with detail ids 190, 191, 192.
 */
const videos = (n: number, from = 1): VideoModel[] =>
  Array.from({ length: n }, (_, i) => ({
    videoId: from + i,
    videoDetailId: 100 + from + i,
    title: `片 ${from + i}`,
  }))

/**
 * The feed comes back already mounted, so its side requests are sent and unanswered when a test
 * begins. feedRequests is a function so that each call reads the requests sent up to that moment.
 */
function setup() {
  const world = createTestWorld()
  const feed = createHomeList(world.service, world.platform, world.settings)
  feed.mount()
  const feedRequests = () => world.http.to(Action.getAppHomeVideoListPage)
  return { world, feed, feedRequests, ad: world.ads.interactive[0] }
}

describe('recommended feed: mounting', () => {
  it('sends the four side requests and not the main feed; replies land in any order', async () => {
    const { world, feed, feedRequests } = setup()
    expect(feedRequests()).toHaveLength(0)
    // Answered as newest, menu, banners, picks, which is not the order they were sent in; each
    // reply must find its own list.
    await world.http.last(Action.getAppNewVideoList).respond(200, videos(2, 50))
    await world.http.last(Action.getHomeMenu).respond(200, [true, true, false, true, true])
    await world.http
      .last(Action.getBannerList)
      .respond(200, [{ id: 1, image: '/b.png', urlType: 1, title: 'A', url: 'https://x.test/' }])
    await world.http.last(Action.getAppWeekVideoList).respond(200, videos(4))
    expect(feed.state.newList).toHaveLength(2)
    expect(feed.state.weekList).toHaveLength(4)
    expect(feed.state.bannerList).toHaveLength(1)
    for (const path of [
      Action.getBannerList,
      Action.getHomeMenu,
      Action.getAppWeekVideoList,
      Action.getAppNewVideoList,
    ])
      expect(world.http.last(path).data).toEqual({})
  })

  // None of these bodies is itself a list. The object with an empty data list is refused too,
  // because the service is expected to answer with the bare list.
  it.each([null, 'oops', { data: [] }, 42])('a side reply of %j leaves its list as it was', async (body) => {
    const { world, feed } = setup()
    await world.http.last(Action.getBannerList).respond(200, body)
    await world.http.last(Action.getHomeMenu).respond(200, body)
    await world.http.last(Action.getAppWeekVideoList).respond(200, body)
    expect(feed.state.bannerList).toEqual([])
    // The menu starts as five switches that are off, so a refused reply shows no entry.
    expect(feed.state.menuList).toEqual([false, false, false, false, false])
    expect(feed.state.weekList).toEqual([])
  })

  it('keeps the first 50 picks and newest and the first 20 banners of a reply however long', async () => {
    const { world, feed } = setup()
    // Far more entries than are kept, with long titles, so the cut has to be made whatever the
    // size of the reply. Of the ids 0 to 4999 the banners keep 0 to 19.
    const banners = Array.from({ length: 5_000 }, (_, i) => ({
      id: i,
      image: '/b.png',
      title: '长'.repeat(200),
    }))
    await world.http.last(Action.getBannerList).respond(200, banners)
    await world.http.last(Action.getAppWeekVideoList).respond(200, videos(20_000))
    await world.http.last(Action.getAppNewVideoList).respond(200, videos(20_000))
    expect(feed.state.bannerList.map((b) => b.id)).toEqual(banners.slice(0, 20).map((b) => b.id))
    expect(feed.state.weekList.map((v) => v.videoId)).toEqual(videos(50).map((v) => v.videoId))
    expect(feed.state.newList).toHaveLength(50)
  })
})

describe('recommended feed: menu row', () => {
  // The first switch governs the whole row: false there hides everything even with the other four
  // on. Switch 2 belongs to 短视频 and switch 3 to 小农场, counting from 0. Values are taken by
  // truthiness, so 1 and 'x' count as on and 0 as off, and switches left out of a short reply
  // count as off.
  it.each([
    [
      [true, true, false, true, true],
      ['走路赚', '小农场', '招财猫'],
    ],
    [
      [1, 'x', 1, 0, 1],
      ['短视频', '走路赚', '招财猫'],
    ],
    [[false, true, true, true, true], []],
    [[true], []],
  ])('switches %j show %j', async (switches, labels) => {
    const { world, feed } = setup()
    await world.http.last(Action.getHomeMenu).respond(200, switches)
    expect(feed.menu.value.map((m) => m.label)).toEqual(labels)
  })

  it('the two future entries tell the user they are coming', () => {
    const { world, feed } = setup()
    feed.getAudioMusic()
    feed.getAudioPersion()
    expect(world.ui.toasts.map((t) => t.title)).toEqual([
      '小农场即将上线，敬请期待',
      '招财猫即将上线，敬请期待',
    ])
  })
})

describe('recommended feed: main feed', () => {
  // A refresh keeps its message up for a second after the reply, and fake timers let a test step
  // over that wait.
  beforeEach(() => vi.useFakeTimers())
  // Real timers come back after each test, so the later groups do not run on a stopped clock.
  afterEach(() => vi.useRealTimers())

  it('two load-mores append two batches, each with an empty body and no header', async () => {
    const { world, feed, feedRequests } = setup()
    feed.loadData()
    // The first batch is still under way, so this call is dropped and the count below stays at
    // one.
    feed.loadMore()
    expect(feedRequests()).toHaveLength(1)
    await world.http.last(Action.getAppHomeVideoListPage).respond(200, videos(10))
    // Now that the first reply has landed the call goes through, and 10 more videos join the 10
    // already listed.
    feed.loadMore()
    await world.http.last(Action.getAppHomeVideoListPage).respond(200, videos(10))
    expect(feed.state.dataList).toHaveLength(20)
    expect(feedRequests().map((r) => [r.data, r.header])).toEqual([
      [{}, undefined],
      [{}, undefined],
    ])
  })

  it('a refresh reloads banners, picks and the main feed only, and replaces the feed', async () => {
    const { world, feed } = setup()
    feed.loadData()
    await world.http.last(Action.getAppHomeVideoListPage).respond(200, videos(10))
    // Marks where the mount and the first load end, so the slice below holds just what the refresh
    // sent.
    const before = world.http.sent.length
    feed.onrefresh()
    expect(world.http.sent.slice(before).map((r) => r.path)).toEqual([
      Action.getBannerList,
      Action.getAppWeekVideoList,
      Action.getAppHomeVideoListPage,
    ])
    expect(feed.state).toMatchObject({ refreshing: true, refreshText: '正在刷新...' })
    // The reply to the main feed alone ends the refresh; the banner and pick requests are still
    // open here. The five-digit-free ids 90 to 92 replace the ten old videos instead of following
    // them.
    await world.http.last(Action.getAppHomeVideoListPage).respond(200, videos(3, 90))
    expect(feed.state.dataList.map((v) => v.videoId)).toEqual([90, 91, 92])
    // The load is over but pulling stays true, which keeps the finished text on screen until the
    // 1000 ms below have passed.
    expect(feed.state).toMatchObject({ refreshing: false, refreshText: '已刷新', pulling: true })
    vi.advanceTimersByTime(1000)
    expect(feed.state.pulling).toBe(false)
  })

  it('a refresh during a load is dropped', () => {
    const { world, feed } = setup()
    feed.loadData()
    const before = world.http.sent.length
    // The load from loadData is unanswered, so the refresh is dropped whole: no side request goes
    // out and refreshing stays false, which would otherwise have nothing to reset it.
    feed.refreshData()
    expect(world.http.sent.length).toBe(before)
    expect(feed.state.refreshing).toBe(false)
  })

  // Three kinds of failure: no answer at all, a list wrapped in an object, and an error status
  // with text. All of them must count as a finished load, or the feed would stay locked against
  // further loads.
  it.each([
    ['no answer', (r: { failWith(): void; respond(s: number, d: unknown): void }) => r.failWith()],
    [
      'an envelope',
      (r: { failWith(): void; respond(s: number, d: unknown): void }) => r.respond(200, { data: videos(2) }),
    ],
    [
      'an error page',
      (r: { failWith(): void; respond(s: number, d: unknown): void }) => r.respond(502, 'Bad Gateway'),
    ],
  ])('%s keeps the feed and still settles a refresh', async (_, answer) => {
    const { world, feed } = setup()
    feed.loadData()
    await world.http.last(Action.getAppHomeVideoListPage).respond(200, videos(5))
    feed.refreshData()
    await answer(world.http.last(Action.getAppHomeVideoListPage))
    // The five videos from before the refresh remain, so the old list is not emptied when the
    // refresh starts.
    expect(feed.state.dataList).toHaveLength(5)
    expect(feed.state).toMatchObject({ isLoading: false, refreshing: false, refreshText: '已刷新' })
  })

  it('clear empties only the main feed', async () => {
    const { world, feed } = setup()
    await world.http.last(Action.getAppWeekVideoList).respond(200, videos(4))
    feed.loadData()
    await world.http.last(Action.getAppHomeVideoListPage).respond(200, videos(5))
    // The picks were loaded by a side request of their own and must survive, although both lists
    // hold videos.
    feed.clear()
    expect(feed.state.dataList).toEqual([])
    expect(feed.state.weekList).toHaveLength(4)
  })
})

describe('recommended feed: banners', () => {
  // The type may arrive as a number or as text, and both forms must lead to the web page.
  it.each([1, '1'])('urlType %j opens the web page host with the banner title and address', (urlType) => {
    const { world, feed } = setup()
    // The address holds #, ? and &, characters that would cut a query short if they were passed on
    // unescaped. Parsing webInfo back has to give the same address.
    const url = 'http://127.0.0.1:8080/h5/#/pages/sys/privacy?a=1&b=2'
    feed.openBanner({ id: 1, image: '', urlType, title: 'A', url })
    expect(world.navigator.top.route).toBe('pages/web/index')
    expect(JSON.parse(world.navigator.top.query.webInfo)).toEqual({ title: 'A', url })
    // The equality check above ignores key order and undefined values, so the names are compared
    // separately.
    expect(Object.keys(JSON.parse(world.navigator.top.query.webInfo))).toEqual(['title', 'url'])
  })

  it('any other urlType opens its url as a route, and only a route of the app', () => {
    const { world, feed } = setup()
    feed.openBanner({ id: 2, image: '', urlType: 2, title: '', url: '/pages/search/index' })
    expect(world.navigator.top.route).toBe('pages/search/index')
    feed.openBanner({ id: 3, image: '', urlType: 2, title: '', url: 'https://elsewhere.test/' })
    feed.openBanner({ id: 4, image: '', urlType: 0, title: '', url: '/pages/nowhere' })
    feed.openBanner(null)
    // Four banners were tapped in this test and one page opened: the outside address, the unknown
    // route and the null banner all do nothing.
    expect(world.navigator.opened).toHaveLength(1)
  })
})

describe('recommended feed: favourites, likes, share', () => {
  it('a video opens by its videoId', () => {
    const { world, feed } = setup()
    // The id is text here and reaches the query unchanged.
    feed.goDetail({ videoId: '12' })
    expect(world.navigator.top).toMatchObject({ route: 'pages/home/videoDetail', query: { id: '12' } })
  })

  it('a favourite tap adds with optionType 3, and the reply sets the flag', async () => {
    const { world, feed } = setup()
    const entry: VideoModel = { videoId: 7, videoDetailId: 70, isSC: false }
    // The flag on the entry chooses the request: false sends the add, and the second tap, with the
    // flag now true, sends the remove.
    feed.setUserSc(entry)
    const sent = world.http.last(Action.getAppAddUserOption)
    expect(sent.data).toEqual({ videoDetailId: 70, videoId: 7, optionType: 3 })
    await sent.respond(200, { result: true })
    expect(entry.isSC).toBe(true)
    feed.setUserSc(entry)
    await world.http.last(Action.getAppRemoveUserOption).respond(200, { result: false })
    // The flag follows the result in the reply, so false after a removal means that it is no
    // longer a favourite, not that the request failed.
    expect(entry.isSC).toBe(false)
  })

  it('a like sends optionType 2 without videoId and takes the new total', async () => {
    const { world, feed } = setup()
    const entry: VideoModel = { videoId: 7, videoDetailId: 70, isZan: false, totalZanCount: 7 }
    feed.setUserZan(entry)
    const sent = world.http.last(Action.getAppAddUserOption)
    // Strict about what is absent: a like goes by videoDetailId alone, while a favourite also
    // sends the videoId.
    expect(sent.data).toEqual({ videoDetailId: 70, optionType: 2 })
    await sent.respond(200, { result: true, data: 8 })
    // The total is taken from data in the reply, 8 here, and written into the same entry object
    // that was passed in.
    expect(entry).toMatchObject({ isZan: true, totalZanCount: 8 })
    feed.setUserZan(entry)
    await world.http.last(Action.getAppRemoveUserOption).respond(200, { result: false, data: 7 })
    expect(entry).toMatchObject({ isZan: false, totalZanCount: 7 })
  })

  // None of these bodies carries a result, so the flag and the total must stay as they were, and
  // the user sees one message.
  it.each([null, 'error', { message: 'x' }])(
    'an option reply of %j changes nothing and says the network failed',
    async (body) => {
      const { world, feed } = setup()
      const entry: VideoModel = { videoId: 7, videoDetailId: 70, isZan: false, totalZanCount: 7, isSC: false }
      feed.setUserZan(entry)
      await world.http.last(Action.getAppAddUserOption).respond(200, body)
      expect(entry).toMatchObject({ isZan: false, totalZanCount: 7 })
      expect(world.ui.toasts.map((t) => t.title)).toEqual(['网络异常，请稍后重试'])
    },
  )

  it('share says "申请中" for 2000 ms and sends nothing', () => {
    const { world, feed } = setup()
    // Counted after mounting, since the side requests have already been sent by then.
    const before = world.http.sent.length
    feed.openShare()
    expect(world.ui.lastToast).toMatchObject({ title: '申请中', icon: 'none', duration: 2000 })
    expect(world.http.sent.length).toBe(before)
  })
})

describe('recommended feed: advertisements', () => {
  it('creates the interactive ad with its slot and provider, loading until it reports', () => {
    const { world, feed, ad } = setup()
    expect(ad.options).toEqual({ adpid: world.settings.ads.interactiveAdpid, provider: 'BXM-AD' })
    expect(feed.state.loading).toBe(true)
    // A failed load ends the loading state as well, so it does not stay on for an ad that never
    // comes.
    ad.error()
    expect(feed.state.loading).toBe(false)
  })

  // The loading flag doubles as the lock. The tap before load() gives 0 shows, the two taps after
  // it give 1, and a further tap counts again once the flag is back to false.
  it('"走路赚" is ignored before the ad has loaded and while it shows', () => {
    const { feed, ad } = setup()
    feed.showInteractiveAd()
    expect(ad.shows).toHaveLength(0)
    ad.load()
    feed.showInteractiveAd()
    feed.showInteractiveAd()
    expect(ad.shows).toHaveLength(1)
    ad.close()
    // Closing the ad does not release the lock; the flag falls when the callback handed to the
    // show is called on the next line.
    expect(feed.state.loading).toBe(true)
    ad.shows[0]()
    expect(feed.state.loading).toBe(false)
    feed.showInteractiveAd()
    expect(ad.shows).toHaveLength(2)
  })

  it('the ad is destroyed when the feed is unloaded', () => {
    const { feed, ad } = setup()
    // The feed created the ad and so has to release it when it goes.
    feed.unload()
    expect(ad.destroyed).toBe(true)
  })

  it('"短视频" shows the content page for its slot', () => {
    const { world, feed } = setup()
    feed.showContentAd()
    expect(world.ads.contentPages.map((c) => c.adpid)).toEqual([world.settings.ads.contentPageAdpid])
    // A content page that fails to open stays silent: no toast is shown.
    world.ads.contentPages[0].fail({ errMsg: 'x' })
    expect(world.ui.toasts).toEqual([])
  })
})

describe('recommended feed: continue watching', () => {
  // The duration is fixed at 100, so currTime reads directly as the percentage watched.
  const played = (videoId: number, currTime: number) => ({
    videoId,
    videoDetailId: 100 + videoId,
    title: `片 ${videoId}`,
    currTime,
    duration: 100,
  })

  it('lists the unfinished records when the home screen shows, and again after the player wrote one', () => {
    const { world, feed } = setup()
    expect(feed.state.continueList).toEqual([])
    // Video 1 stopped at 40 of 100 and is listed; video 2 at 99 of 100 counts as finished and is
    // left out.
    world.storage.set('orvel-record', [played(1, 40), played(2, 99)])
    // The list is not tied to storage: records written later appear after this call, so it has to
    // run each time the screen shows.
    feed.loadContinue()
    expect(feed.state.continueList.map((e) => e.record.videoId)).toEqual([1])
  })

  it('a tap opens the player at the episode and position; "全部" opens the play records', () => {
    const { world, feed } = setup()
    // A fractional position must survive as the text 40.5 in the query, and dId is the detail id
    // 100 + 1.
    world.storage.set('orvel-record', [played(1, 40.5)])
    feed.loadContinue()
    feed.openContinue(feed.state.continueList[0])
    feed.openRecords()
    expect(world.navigator.opened).toMatchObject([
      { route: 'pages/home/videoDetail', query: { id: '1', dId: '101', currTime: '40.5' } },
      { route: 'pages/record/index' },
    ])
  })
})

describe('recommended feed: a finger on a video', () => {
  it('asks for its episode with the body the player sends, and warms the stream once it is known', async () => {
    const { world, feed } = setup()
    // The card below knows just the videoId. The episode, detail id 2, can come from this record,
    // and the request checked at the end must name it.
    world.storage.set('orvel-record', [{ videoId: 12, videoDetailId: 2, currTime: 40 }])
    const detail = { videoId: 12, videoDetailId: 2, videoUrl: '/v.webm', hlsUrl: '/h/index.m3u8' }
    feed.warmDetail({ videoId: 12 })
    await world.http.last(Action.getAppVideoDetail).respond(200, detail)
    // The stream can be prepared when the reply brings its addresses, not at the touch itself.
    expect(world.video.prepared).toContainEqual({ url: '/v.webm', hlsUrl: '/h/index.m3u8' })

    // the player opened by the same card, from the address the tap navigates to
    feed.goDetail({ videoId: 12 })
    const { player, confirmed } = expectPlayerTakesEarly(world)
    expect(confirmed.data).toMatchObject({ videoId: 12, videoDetailId: 2 })
    // Lets the early reply reach the player before its state is read.
    await flushPromises()
    expect(player.state.videoModel).toEqual(detail)
  })
})
