/*
 * Mounts two notices inside a fake app and drives them through its state: a kept reply followed by
 * a failure for the offline notice, and the updateReady flag for the update prompt. Each change is
 * flushed before the page is read.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountWithApp } from '../mount'
import OfflineNotice from '../../src/components/OfflineNotice.vue'
import UpdatePrompt from '../../src/components/UpdatePrompt.vue'
import { createVideoList } from '../../src/pages/home/videoList'

describe('app notices', () => {
  it('the offline notice shows while kept data is shown, in a live region', async () => {
    const { wrapper, world } = mountWithApp(OfflineNotice)
    // The region is present while still empty, because screen readers announce changes inside a
    // live region that already exists.
    expect(wrapper.get('[role="status"]').text()).toBe('')
    const channel = createVideoList(4, world.service, world.platform)
    channel.loadData()
    await world.http.last().respond(200, { data: [{ videoId: 1 }], page: { pageIndex: 2, pageCount: 9 } })
    // dropped, and asked for again while the service is out of reach
    channel.clear()
    // The first reply was kept, so failing this second request leaves old rows to show, which
    // turns the notice on.
    channel.loadData()
    await world.http.last().failWith()
    await flushPromises()
    expect(wrapper.get('[role="status"]').text()).toBe('网络不可用，显示的是离线内容')
    // No further request is answered, so coming back online is enough to empty the notice.
    world.appStatus.goOnline()
    await flushPromises()
    expect(wrapper.get('[role="status"]').text()).toBe('')
  })

  it('the update prompt is one button while a new version waits; a tap starts it', async () => {
    const { wrapper, world } = mountWithApp(UpdatePrompt)
    expect(wrapper.find('button').exists()).toBe(false)
    world.appStatus.state.updateReady = true
    await flushPromises()
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['发现新版本，点击刷新'])
    await wrapper.get('button').trigger('click')
    expect(world.appStatus.updatesApplied).toBe(1)
  })
})
