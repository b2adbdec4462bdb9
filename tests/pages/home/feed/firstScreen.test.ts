import { afterEach, describe, expect, it } from 'vitest'
import { Action } from '../../../../protocol'
import { renderFirstScreen } from '../../../../src/pages/home/feed/serverEntry'
import { createWebStartPage } from '../../../../src/platform/web/startPage'
import { createHomeList } from '../../../../src/pages/home/homeList'
import { createTestWorld } from '../../../fakes'
import { firstScreenReplies } from './firstScreenReplies'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the replies written into the page with its first screen', () => {
  it('start the feed with the lists it was drawn from before its own replies come', async () => {
    document.body.innerHTML = await renderFirstScreen(firstScreenReplies)
    const world = createTestWorld()
    world.startPage.replies = createWebStartPage().takeReplies()
    const feed = createHomeList(world.service, world.platform, world.settings)
    expect(feed.state.bannerList.map((b) => b.id)).toEqual([1, 2])
    expect(feed.menu.value.map((entry) => entry.label)).toEqual(['短视频', '小农场'])
    expect(feed.state.weekList.map((v) => v.videoId)).toEqual([1, 2])
    expect(feed.state.newList.map((v) => v.videoId)).toEqual([3])
    // its own requests still go, and their answers replace the written ones
    feed.mount()
    world.http.last(Action.getAppWeekVideoList).respond(200, [{ videoId: 9, title: '换了' }])
    expect(feed.state.weekList.map((v) => v.videoId)).toEqual([9])
  })
})
