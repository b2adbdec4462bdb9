/*
 * Checks when the query cache sends requests: a screen's own load sends one, while focus,
 * reconnection, passing time or creating the same screen again add none. Each test builds its own
 * world, creates the screen state from its service and platform, and counts what reached the fake
 * http. Fake timers let minutes pass inside a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { onlineManager } from '@tanstack/vue-query'
import { Action } from '../../protocol'
import { createTestWorld } from '../fakes'
import { createVideoList } from '../../src/pages/home/videoList'
import { createVideoDetail } from '../../src/pages/home/videoDetail'

const page = { data: [{ videoId: 1, title: '片' }], page: { pageIndex: 2, pageCount: 9 } }

// The cache asks for nothing by itself: every request is one a screen made.
describe('the query cache', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('tries a failed load once, and asks nothing again on focus, on the network coming back, or with time', async () => {
    const world = createTestWorld()
    const channel = createVideoList(4, world.service, world.platform)
    channel.loadData()
    await world.http.last().failWith()
    window.dispatchEvent(new Event('focus'))
    document.dispatchEvent(new Event('visibilitychange'))
    window.dispatchEvent(new Event('online'))
    // Ten simulated minutes leave room for a delayed retry or a timed refetch to show itself.
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(world.http.sent).toHaveLength(1)
    expect(channel.state).toMatchObject({ isError: true, isLoading: false })
  })

  it('a screen made again over what the cache holds asks nothing until it is told to', async () => {
    const world = createTestWorld()
    createVideoList(4, world.service, world.platform).loadData()
    await world.http.last().respond(200, page)
    const again = createVideoList(4, world.service, world.platform)
    await vi.advanceTimersByTimeAsync(60_000)
    // Still the one request of the first list: the second takes its row from the cache without a
    // call to loadData.
    expect(world.http.sent).toHaveLength(1)
    expect(again.state.dataList).toHaveLength(1)
  })

  it('sends while the cache believes it is offline: the failure is told now, nothing waits to be sent', async () => {
    const world = createTestWorld()
    // onlineManager is shared by the whole module, so the finally block must put it back even when
    // an expectation fails.
    onlineManager.setOnline(false)
    try {
      const player = createVideoDetail(world.service, world.platform, { find: () => null })
      player.onLoad({ id: '12' })
      expect(world.http.to(Action.getAppVideoDetail)).toHaveLength(1)
      await world.http.last().failWith()
    } finally {
      onlineManager.setOnline(true)
    }
    // Coming back online is when a paused request would go out, so the count is taken again a
    // minute later.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(world.http.to(Action.getAppVideoDetail)).toHaveLength(1)
  })
})
