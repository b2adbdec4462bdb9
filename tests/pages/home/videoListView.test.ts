import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import VideoList from '../../../src/pages/home/videoList.vue'
import PullRefresh from '../../../src/components/PullRefresh.vue'
import { Action } from '../../../src/global/models'
import { mountWithApp } from '../../mount'
import { createTestWorld, feedVideo } from '../../fakes'

describe('channel list view', () => {
  it('shows picture and title per entry and the no-data picture for an empty channel', async () => {
    const world = createTestWorld()
    const { wrapper } = mountWithApp(VideoList, world, { props: { nid: 7 } })
    const contract = wrapper.vm as unknown as { loadData(): void; dataList: unknown[] }
    contract.loadData()
    expect(world.http.last(Action.getAppVideoListPage).data).toMatchObject({ catalog: 7 })
    world.http
      .last(Action.getAppVideoListPage)
      .respond(200, { data: [], page: { pageIndex: 1, pageCount: 0 } })
    await nextTick()
    expect(wrapper.find('.no-data').exists()).toBe(true)

    wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    world.http.last(Action.getAppVideoListPage).respond(200, {
      data: [feedVideo({ videoId: 42, title: '雪豹' })],
      page: { pageIndex: 2, pageCount: 1 },
    })
    await nextTick()
    expect(wrapper.find('.no-data').exists()).toBe(false)
    const entry = wrapper.find('[data-test="video-entry"]')
    expect(entry.text()).toContain('雪豹')
    expect(entry.find('img').attributes('src')).toBe('/p.png')
    expect(contract.dataList).toHaveLength(1)
    await entry.trigger('click')
    expect(world.navigator.top).toMatchObject({ route: 'pages/home/videoDetail', query: { id: '42' } })
    expect(wrapper.text()).toContain('没有更多了')
  })
})
