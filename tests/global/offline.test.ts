import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createTestWorld } from '../fakes'
import { Action } from '../../protocol'
import { offlineKey, userKey } from '../../src/global/keys'
import { keptLimit, keptTotalLimit } from '../../src/global/offline'

const page = (catalog: number, pageIndex = 1) => ({ catalog, pageIndex, pageSize: 20, pageCount: 1 })
const rows = (name: string) => ({
  result: true,
  data: [{ videoId: 1, title: name }],
  page: { pageIndex: 2, pageCount: 9 },
})

function setup() {
  const world = createTestWorld()
  const replies: unknown[] = []
  const failures: string[] = []
  const ask = (path: string, body: unknown) =>
    void world.service.call(path, body, { direct: true }).then((outcome) => {
      if ('reply' in outcome) replies.push(outcome.reply.data)
      if ('failure' in outcome) failures.push(outcome.failure.errMsg)
    })
  const signIn = (userId: number) => world.storage.set(userKey, { userId, userName: 'u', userHeadUrl: '' })
  return { world, replies, failures, ask, signIn, offline: world.service.offline }
}

describe('replies kept for offline use', () => {
  it.each([
    ['no answer', (s: ReturnType<typeof setup>) => s.world.http.last().failWith()],
    [
      'a gateway that cannot reach the service',
      (s: ReturnType<typeof setup>) => s.world.http.last().respond(503, 'down'),
    ],
  ])('%s: the last first page answers once, under the notice', async (_, loseIt) => {
    const s = setup()
    s.ask(Action.getAppVideoListPage, page(4))
    await s.world.http.last().respond(200, rows('第一页'))
    expect(s.offline.state.showing).toBe(false)

    s.ask(Action.getAppVideoListPage, page(4))
    await loseIt(s)
    expect(s.replies).toEqual([rows('第一页'), rows('第一页')])
    expect(s.offline.state.showing).toBe(true)

    // asked again while still out of reach: a list that appends must not get the same rows twice
    s.ask(Action.getAppVideoListPage, page(4))
    await s.world.http.last().failWith('request:fail offline')
    expect(s.replies).toHaveLength(2)
    expect(s.failures).toEqual(['request:fail offline'])
  })

  it.each([
    ['a later page', Action.getAppVideoListPage, page(4, 2)],
    ['an action that changes something', Action.getAppAddUserOption, { videoId: 1, optionType: 2 }],
    ['another channel', Action.getAppVideoListPage, page(5)],
  ])('%s is not answered from what was kept', async (_, path, body) => {
    const s = setup()
    s.ask(Action.getAppVideoListPage, page(4))
    await s.world.http.last().respond(200, rows('第一页'))
    s.ask(path, body)
    await s.world.http.last().failWith()
    expect(s.replies).toHaveLength(1)
    expect(s.failures).toHaveLength(1)
    expect(s.offline.state.showing).toBe(false)
  })

  it('keeps only answers of 200, and the newest of each', async () => {
    const s = setup()
    s.ask(Action.getHomeMenu, {})
    await s.world.http.last().respond(200, [true, false])
    s.ask(Action.getHomeMenu, {})
    await s.world.http.last().respond(200, [true, true])
    s.ask(Action.getHomeMenu, {})
    await s.world.http.last().respond(500, { result: false })
    s.ask(Action.getHomeMenu, {})
    await s.world.http.last().failWith()
    expect(s.replies.at(-1)).toEqual([true, true])
  })

  it(`holds at most ${keptLimit} replies: the oldest go first`, async () => {
    const s = setup()
    for (let catalog = 0; catalog <= keptLimit; catalog++) {
      s.ask(Action.getAppVideoListPage, page(catalog))
      await s.world.http.last().respond(200, rows('频道' + catalog))
    }
    s.ask(Action.getAppVideoListPage, page(0))
    await s.world.http.last().failWith()
    s.ask(Action.getAppVideoListPage, page(keptLimit))
    await s.world.http.last().failWith()
    expect(s.failures).toHaveLength(1)
    expect(s.replies.at(-1)).toEqual(rows('频道' + keptLimit))
  })

  it("holds the biggest replies within the store's share: the oldest go first", async () => {
    const s = setup()
    const big = (n: number) => ({
      result: true,
      data: ['x'.repeat(190_000), n],
      page: { pageIndex: 2, pageCount: 9 },
    })
    const count = Math.ceil(keptTotalLimit / 190_000) + 1
    for (let catalog = 0; catalog < count; catalog++) {
      s.ask(Action.getAppVideoListPage, page(catalog))
      await s.world.http.last().respond(200, big(catalog))
    }
    expect(JSON.stringify(s.world.storage.get(offlineKey)).length).toBeLessThanOrEqual(keptTotalLimit + 1000)
    s.ask(Action.getAppVideoListPage, page(0))
    await s.world.http.last().failWith()
    s.ask(Action.getAppVideoListPage, page(count - 1))
    await s.world.http.last().failWith()
    expect(s.failures).toHaveLength(1)
    expect(s.replies.at(-1)).toEqual(big(count - 1))

    // one reply too big to keep leaves what was kept
    s.ask(Action.getBannerList, {})
    await s.world.http.last().respond(200, ['x'.repeat(250_000)])
    s.ask(Action.getBannerList, {})
    await s.world.http.last().failWith()
    expect(s.failures).toHaveLength(2)
  })

  it("never answers one user with another's replies, and forgets them all on clear()", async () => {
    const s = setup()
    s.signIn(1)
    s.ask(Action.getAppCollectVideoListPage, { pageIndex: 1, pageSize: 15, pageCount: 1, title: null })
    await s.world.http.last().respond(200, rows('一号的收藏'))
    s.signIn(2)
    s.ask(Action.getAppCollectVideoListPage, { pageIndex: 1, pageSize: 15, pageCount: 1, title: null })
    await s.world.http.last().failWith()
    expect(s.replies).toEqual([rows('一号的收藏')])
    expect(s.world.storage.get(offlineKey)).toBeNull()

    s.ask(Action.getAppUserNoticeListPage, { pageIndex: 1, pageSize: 10, pageCount: 1 })
    await s.world.http.last().respond(200, rows('二号的反馈'))
    s.offline.clear()
    expect(s.world.storage.get(offlineKey)).toBeNull()
  })

  it('a store that holds something else is read as nothing kept', async () => {
    const s = setup()
    s.world.storage.setRaw(offlineKey, '{"owner":"","entries":[null,{"key":"x"}]}')
    s.ask(Action.getBannerList, {})
    await s.world.http.last().failWith()
    expect(s.failures).toHaveLength(1)
  })

  it('the network coming back, or the service answering again, refreshes the screens that showed kept replies', async () => {
    const s = setup()
    const refresh = vi.fn()
    s.offline.onReconnect(refresh)
    s.world.appStatus.goOnline()
    expect(refresh).not.toHaveBeenCalled()

    const showKept = async () => {
      s.ask(Action.getBannerList, {})
      await s.world.http.last().respond(200, [])
      s.ask(Action.getBannerList, {})
      await s.world.http.last().failWith()
      expect(s.offline.state.showing).toBe(true)
    }
    await showKept()
    s.world.appStatus.goOnline()
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(s.offline.state.showing).toBe(false)

    await showKept()
    s.ask(Action.getHomeMenu, {})
    await s.world.http.last().respond(200, [true])
    expect(refresh).toHaveBeenCalledTimes(2)
    expect(s.offline.state.showing).toBe(false)
  })

  it('a listener added inside a component goes with it', async () => {
    const s = setup()
    const refresh = vi.fn()
    const scope = effectScope()
    scope.run(() => s.offline.onReconnect(refresh))
    scope.stop()
    s.ask(Action.getBannerList, {})
    await s.world.http.last().respond(200, [])
    s.ask(Action.getBannerList, {})
    await s.world.http.last().failWith()
    s.world.appStatus.goOnline()
    expect(refresh).not.toHaveBeenCalled()
  })
})
