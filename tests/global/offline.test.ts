/*
 * Checks that the first page of a list is kept in storage and shown when the service cannot be
 * reached. Most tests load a list, answer it, and reopen a second world over the same store, whose
 * failing request must then be answered from what was kept. Showing kept data raises a shared
 * notice, and a sign that the service is back lowers it and calls the reconnect listeners. What is
 * kept belongs to one user and goes when the session ends or another user asks.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createTestWorld, type SentRequest, type TestWorld } from '../fakes'
import { Action } from '../../protocol'
import { offlineKey, userKey } from '../../src/global/keys'
import { keptLimit, keptTotalLimit } from '../../src/global/offline'
import { createVideoList } from '../../src/pages/home/videoList'
import { createCollect } from '../../src/pages/collect/index'
import { createHomeList } from '../../src/pages/home/homeList'

/**
 * pageIndex is the page to ask for next: after this reply loadMore() requests page 2. Passing 2
 * with a pageCount of 1 makes a list that has ended.
 */
const page = (title: string, pageIndex = 2, pageCount = 9) => ({
  result: true,
  data: [{ videoId: 1, title }],
  page: { pageIndex, pageCount },
})
const titles = (list: { state: { dataList: { title?: string }[] } }) =>
  list.state.dataList.map((v) => v.title)
/**
 * Finds only the latest list request, so a test must answer one channel before it loads another.
 */
const lastPage = (world: TestWorld) => world.http.last(Action.getAppVideoListPage)

/** The app opened again on the same device: a cache of its own over the same store. */
function reopen(world: TestWorld) {
  const again = createTestWorld()
  // The store is all that is carried over, so anything shown afterwards must have been read from
  // it.
  again.storage.data = world.storage.data
  return again
}

/** A channel whose first page was seen, then the app opened again. */
async function seenThenReopened(catalog = 4, title = '第一页') {
  const world = createTestWorld()
  createVideoList(catalog, world.service, world.platform).loadData()
  await lastPage(world).respond(200, page(title))
  return reopen(world)
}

/**
 * Sets the user without going through the session, so none of the requests that a real sign-in
 * makes appear.
 */
const signIn = (world: TestWorld, userId: number) =>
  world.storage.set(userKey, { userId, userName: 'u', userHeadUrl: '' })

describe('queries kept for offline use', () => {
  it.each<[string, (r: SentRequest) => Promise<void>]>([
    ['no answer', (r) => r.failWith()],
    ['a gateway that cannot reach the service', (r) => r.respond(503, 'down')],
  ])('%s: the last first page answers, under the notice', async (_, loseIt) => {
    const world = await seenThenReopened()
    // Having kept pages is not enough for the notice; it appears once one of them is used in place
    // of a reply.
    expect(world.service.offline.state.showing).toBe(false)
    const channel = createVideoList(4, world.service, world.platform)
    channel.loadData()
    await loseIt(lastPage(world))
    expect(titles(channel)).toEqual(['第一页'])
    expect(channel.state.isError).toBe(false)
    expect(world.service.offline.state.showing).toBe(true)

    // asked for more while still out of reach: the next page is not answered, and no row shows twice
    channel.loadMore()
    expect(lastPage(world).data).toMatchObject({ pageIndex: 2 })
    await lastPage(world).failWith('request:fail offline')
    expect(titles(channel)).toEqual(['第一页'])
    expect(channel.state.isError).toBe(true)
  })

  it('a later page, or another channel, is not answered from what was kept', async () => {
    const world = createTestWorld()
    const seen = createVideoList(4, world.service, world.platform)
    seen.loadData()
    await lastPage(world).respond(200, page('第一页'))
    seen.loadMore()
    await lastPage(world).failWith()
    const other = createVideoList(5, world.service, world.platform)
    other.loadData()
    await lastPage(world).failWith()
    expect(titles(seen)).toEqual(['第一页'])
    expect(titles(other)).toEqual([])
    // The first page on screen came from the service itself and the two failures found nothing
    // kept, so there is nothing to give notice of.
    expect(world.service.offline.state.showing).toBe(false)
  })

  it('keeps only usable first pages, and the newest of each', async () => {
    const world = createTestWorld()
    const channel = createVideoList(4, world.service, world.platform)
    channel.loadData()
    await lastPage(world).respond(200, page('旧的'))
    // Only the first of these replies is usable. The 500 and the reply without data come later and
    // must not replace it.
    for (const [status, body] of [
      [200, page('新的')],
      [500, { result: false }],
      [200, { result: true }],
    ] as const) {
      channel.refreshData()
      await lastPage(world).respond(status, body)
    }
    const again = reopen(world)
    const reopened = createVideoList(4, again.service, again.platform)
    reopened.loadData()
    await lastPage(again).failWith()
    expect(titles(reopened)).toEqual(['新的'])
  })

  it(`holds at most ${keptLimit} first pages: the oldest go first`, async () => {
    const world = createTestWorld()
    // The loop includes keptLimit itself, so it keeps one channel more than fits and channel 0,
    // the oldest, is pushed out.
    for (let catalog = 0; catalog <= keptLimit; catalog++) {
      createVideoList(catalog, world.service, world.platform).loadData()
      await lastPage(world).respond(200, page('频道' + catalog))
    }
    const again = reopen(world)
    const oldest = createVideoList(0, again.service, again.platform)
    oldest.loadData()
    await lastPage(again).failWith()
    const newest = createVideoList(keptLimit, again.service, again.platform)
    newest.loadData()
    await lastPage(again).failWith()
    expect(titles(oldest)).toEqual([])
    expect(titles(newest)).toEqual(['频道' + keptLimit])
  })

  it("holds the biggest pages within the store's share: the oldest go first", async () => {
    const world = createTestWorld()
    // The number comes first in the title, so the pages differ, and the padding brings each title
    // to 190,000 characters.
    const big = (n: number) => page(`${n}`.padEnd(190_000, 'x'))
    // Rounding up and adding one makes the titles alone exceed keptTotalLimit, so at least the
    // oldest page has to go.
    const count = Math.ceil(keptTotalLimit / 190_000) + 1
    for (let catalog = 0; catalog < count; catalog++) {
      createVideoList(catalog, world.service, world.platform).loadData()
      await lastPage(world).respond(200, big(catalog))
    }
    // The extra 1,000 characters leave room for the JSON stored around the pages.
    expect(JSON.stringify(world.storage.get(offlineKey)).length).toBeLessThanOrEqual(keptTotalLimit + 1000)
    // one page too big to keep leaves what was kept
    createVideoList('huge', world.service, world.platform).loadData()
    await lastPage(world).respond(200, page('x'.repeat(250_000)))

    const again = reopen(world)
    // Loads a channel, fails its request, and tells whether rows appeared all the same, which can
    // only come from the store.
    const answered = async (catalog: number | string) => {
      const channel = createVideoList(catalog, again.service, again.platform)
      channel.loadData()
      await lastPage(again).failWith()
      return channel.state.dataList.length > 0
    }
    expect(await answered(0)).toBe(false)
    expect(await answered('huge')).toBe(false)
    expect(await answered(count - 1)).toBe(true)
  })

  it('keeps the parts the page was drawn from, though the feed never asked for them', async () => {
    const world = createTestWorld()
    world.startPage.replies = { [Action.getBannerList]: [{ id: 7, image: '/b.png', title: '横幅' }] }
    // Creating the list without mount() is enough to keep the banners that startPage already
    // holds, though no banner request was made.
    createHomeList(world.service, world.platform, world.settings)
    const again = reopen(world)
    const feed = createHomeList(again.service, again.platform, again.settings)
    feed.mount()
    // Here mount() does ask for the banners, and the failed request is answered from what the
    // first world kept.
    await again.http.last(Action.getBannerList).failWith()
    expect(feed.state.bannerList.map((b) => b.id)).toEqual([7])
    expect(again.service.offline.state.showing).toBe(true)
  })

  it("never answers one user with another's favourites, and forgets them all on clear()", async () => {
    const world = createTestWorld()
    signIn(world, 1)
    createCollect(world.service, world.platform).loadData()
    await world.http.last(Action.getAppCollectVideoListPage).respond(200, page('一号的收藏', 2, 1))
    const again = reopen(world)
    signIn(again, 2)
    const theirs = createCollect(again.service, again.platform)
    theirs.loadData()
    await again.http.last(Action.getAppCollectVideoListPage).failWith()
    expect(titles(theirs)).toEqual([])
    // The first user's page is not just hidden from the second: it is erased as soon as the second
    // asks.
    expect(again.storage.get(offlineKey)).toBeNull()

    theirs.loadData()
    await again.http.last(Action.getAppCollectVideoListPage).respond(200, page('二号的收藏', 2, 1))
    // The store works again for the new owner, which also gives clear() something to remove.
    expect(again.storage.get(offlineKey)).not.toBeNull()
    again.service.offline.clear()
    expect(again.storage.get(offlineKey)).toBeNull()
  })

  it.each<[string, (world: TestWorld) => Promise<void>]>([
    [
      'a renewal the service refuses',
      async (world) => {
        // Not awaited, because the call cannot settle before the replies below: the 401 starts a
        // token renewal, and the refusal of that renewal ends the session.
        void world.service.call(Action.getAppCollectVideoListPage, {})
        await world.http.last(Action.getAppCollectVideoListPage).respond(401, null)
        await world.http.last(Action.getUserToken).respond(200, { result: false })
      },
    ],
    ['signing out', async (world) => world.service.session.signOut(() => {})],
  ])('what was kept for a user goes the moment the session ends by %s', async (_, end) => {
    const world = createTestWorld()
    signIn(world, 1)
    createCollect(world.service, world.platform).loadData()
    await world.http.last(Action.getAppCollectVideoListPage).respond(200, page('一号的收藏', 2, 1))
    // Shows that something was kept, without which the null at the end would prove nothing.
    expect(world.storage.get(offlineKey)).not.toBeNull()
    await end(world)
    expect(world.storage.get(offlineKey)).toBeNull()
  })

  it('a store that holds something else is read as nothing kept', async () => {
    const world = createTestWorld()
    // Valid JSON of nearly the right shape: one entry is null, one has no data and one has no key,
    // so each has to be checked by itself.
    world.storage.setRaw(offlineKey, '{"owner":"","entries":[null,{"key":"x"},{"data":1}]}')
    const channel = createVideoList(4, world.service, world.platform)
    channel.loadData()
    await lastPage(world).failWith()
    expect(channel.state).toMatchObject({ dataList: [], isError: true })
  })

  it('the network coming back, or the service answering again, refreshes the screens that showed kept data', async () => {
    const world = await seenThenReopened()
    const refresh = vi.fn()
    world.service.offline.onReconnect(refresh)
    // No kept data is on screen yet, so going online has nothing to refresh and the listener stays
    // silent.
    world.appStatus.goOnline()
    expect(refresh).not.toHaveBeenCalled()

    const channel = createVideoList(4, world.service, world.platform)
    const showKept = async () => {
      // Clearing first makes loadData() ask for the first page again, the only one that can be
      // answered from the store.
      channel.clear()
      channel.loadData()
      await lastPage(world).failWith()
      expect(world.service.offline.state.showing).toBe(true)
    }
    await showKept()
    world.appStatus.goOnline()
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(world.service.offline.state.showing).toBe(false)

    await showKept()
    createVideoList(5, world.service, world.platform).loadData()
    // Even a 500 on another channel shows that the service can be reached, so the notice goes and
    // the listeners run. A 503 from a gateway, in contrast, counts as no connection.
    await lastPage(world).respond(500, 'busy')
    expect(refresh).toHaveBeenCalledTimes(2)
    expect(world.service.offline.state.showing).toBe(false)
  })

  it('a listener added inside a component goes with it', async () => {
    const world = await seenThenReopened()
    const refresh = vi.fn()
    // A Vue component runs its setup in such a scope and stops it on unmount, so this tests the
    // cleanup without mounting anything.
    const scope = effectScope()
    scope.run(() => world.service.offline.onReconnect(refresh))
    scope.stop()
    // Brings kept data on screen, the state in which going online would call a listener that was
    // still registered.
    createVideoList(4, world.service, world.platform).loadData()
    await lastPage(world).failWith()
    world.appStatus.goOnline()
    expect(refresh).not.toHaveBeenCalled()
  })
})
