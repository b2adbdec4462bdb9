/*
 * Follows the replies of the first screen from the page or the early requests into the home feed.
 * Replies written into the page are taken once and handed to the world's startPage;
 * prefetchFirstScreen asks for the parts that are missing and resolves to the first banner's
 * picture, or null. A feed created afterwards reads the same queries, so mounting it must not
 * repeat a request. The order matters: the replies have to be in place before the feed or the
 * prefetch starts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Action } from '../../../../protocol'
import { renderFirstScreen } from '../../../../src/pages/home/feed/serverEntry'
import { firstScreenDataId } from '../../../../src/platform/startPage'
import { createWebStartPage } from '../../../../src/platform/web/startPage'
import { createHomeList } from '../../../../src/pages/home/homeList'
import { prefetchFirstScreen } from '../../../../src/pages/home/feed/firstScreen'
import { createTestWorld } from '../../../fakes'
import { firstScreenReplies } from './firstScreenReplies'

// The tests share one document, so a data block left behind would be found by the next start page.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the replies written into the page with its first screen', () => {
  it('are taken once, and are the lists of the feed: it asks for none of them until pulled down', async () => {
    document.body.innerHTML = await renderFirstScreen(firstScreenReplies)
    const world = createTestWorld()
    const page = createWebStartPage()
    // Taking the replies also removes their data block from the document, which is why a second
    // take below gives an empty object.
    world.startPage.replies = page.takeReplies()
    const feed = createHomeList(world.service, world.platform, world.settings)
    // The lists are already filled before mount(), so the written replies reach the state when the
    // feed is created.
    expect(feed.state.bannerList.map((b) => b.id)).toEqual([1, 2])
    expect(feed.menu.value.map((entry) => entry.label)).toEqual(['短视频', '小农场'])
    expect(feed.state.weekList.map((v) => v.videoId)).toEqual([1, 2])
    expect(feed.state.newList.map((v) => v.videoId)).toEqual([3])
    expect(document.getElementById(firstScreenDataId)).toBeNull()
    expect(page.takeReplies()).toEqual({})
    feed.mount()
    expect(world.http.sent).toEqual([])
    // a pull asks for the banners and picks again, and their answers replace the written ones
    feed.refreshData()
    // A pull leaves out the menu and the newest videos; those keep what the page brought.
    expect(world.http.sent.map((r) => r.path)).toEqual([
      Action.getBannerList,
      Action.getAppWeekVideoList,
      Action.getAppHomeVideoListPage,
    ])
    await world.http.last(Action.getAppWeekVideoList).respond(200, [{ videoId: 9, title: '换了' }])
    expect(feed.state.weekList.map((v) => v.videoId)).toEqual([9])
  })
})

describe('the first screen asked for while the app starts', () => {
  it('asks only for what the page did not bring, and the feed takes what the page brought', async () => {
    const world = createTestWorld()
    world.startPage.replies = {
      [Action.getBannerList]: firstScreenReplies[Action.getBannerList],
      [Action.getAppNewVideoList]: firstScreenReplies[Action.getAppNewVideoList],
      // a part that is no list is asked for
      [Action.getHomeMenu]: { not: 'a list' },
    }
    // The banners came with the page, so the picture is known without any request being answered.
    expect(await prefetchFirstScreen(world.service, world.startPage)).toBe('/media/banner/1.svg')
    // Banners and newest are missing from this list because the page brought them. The menu is
    // here because its part was an object, and the main feed because the page had no reply for it.
    expect(world.http.sent.map((r) => r.path)).toEqual([
      Action.getHomeMenu,
      Action.getAppWeekVideoList,
      Action.getAppHomeVideoListPage,
    ])
    const feed = createHomeList(world.service, world.platform, world.settings)
    feed.mount()
    // Still the three requests of the prefetch: mounting joins those under way instead of sending
    // its own.
    expect(world.http.sent).toHaveLength(3)
    expect(feed.state.bannerList.map((b) => b.id)).toEqual([1, 2])
    expect(feed.state.newList.map((v) => v.videoId)).toEqual([3])
  })

  it('without replies in the page asks for all of it, into the queries the feed reads', async () => {
    const world = createTestWorld()
    const image = prefetchFirstScreen(world.service, world.startPage)
    // The four side requests carry an empty header object, while the main feed is sent with no
    // header at all.
    expect(world.http.sent.map((r) => [r.path, r.data, r.header])).toEqual([
      [Action.getBannerList, {}, {}],
      [Action.getHomeMenu, {}, {}],
      [Action.getAppWeekVideoList, {}, {}],
      [Action.getAppNewVideoList, {}, {}],
      [Action.getAppHomeVideoListPage, {}, undefined],
    ])
    // The picture's promise waits for this one reply, not for the other four requests.
    await world.http.last(Action.getBannerList).respond(200, firstScreenReplies[Action.getBannerList])
    expect(await image).toBe('/media/banner/1.svg')
    await world.http
      .last(Action.getAppWeekVideoList)
      .respond(200, firstScreenReplies[Action.getAppWeekVideoList])

    // the feed comes while the menu, the newest and the main feed are still on their way
    const feed = createHomeList(world.service, world.platform, world.settings)
    feed.mount()
    // Two replies have landed and three are open, yet the count stays at five: the feed uses the
    // finished ones and waits for the rest.
    expect(world.http.sent).toHaveLength(5)
    expect(feed.state.weekList.map((v) => v.videoId)).toEqual([1, 2])
    await world.http.last(Action.getHomeMenu).respond(200, firstScreenReplies[Action.getHomeMenu])
    await world.http.last(Action.getAppHomeVideoListPage).respond(200, [{ videoId: 5, title: '主' }])
    expect(feed.menu.value.map((entry) => entry.label)).toEqual(['短视频', '小农场'])
    expect(feed.state.dataList.map((v) => v.videoId)).toEqual([5])
    // the end of the feed asks for the next batch
    feed.loadMore()
    // The early request counts as the first batch, so this is the second one sent and not a repeat
    // of the first.
    expect(world.http.to(Action.getAppHomeVideoListPage)).toHaveLength(2)
  })

  // A status of 0 marks the row whose request fails outright; the other rows answer with the given
  // body.
  it.each([
    ['no answer', 0, null],
    ['no banners', 200, []],
    ['a first banner without a picture', 200, [{ id: 1, title: '甲' }]],
  ])('%s: no picture to fetch early', async (_, status, body) => {
    const world = createTestWorld()
    const image = prefetchFirstScreen(world.service, world.startPage)
    if (status) await world.http.last(Action.getBannerList).respond(status, body)
    else await world.http.last(Action.getBannerList).failWith()
    expect(await image).toBeNull()
  })
})
