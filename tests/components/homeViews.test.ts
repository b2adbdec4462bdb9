import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import HomeList from '../../src/pages/home/homeList.vue'
import VideoList from '../../src/pages/home/videoList.vue'
import NewsItem from '../../src/components/NewsItem.vue'
import ListView from '../../src/components/ListView.vue'
import { createRefreshHeader } from '../../src/components/pullRefresh'
import { Action } from '../../src/global/models'
import { mountWithApp } from '../mount'
import { createTestWorld } from '../fakes'
import { mount } from '@vue/test-utils'

const feedVideo = (over: Record<string, unknown> = {}) => ({
  videoId: 1,
  videoDetailId: 11,
  title: '长江源头',
  imageUrl: '/p.png',
  totalPlayCount: 320,
  isSC: false,
  isZan: false,
  totalZanCount: 0,
  ...over,
})

async function mountFeed() {
  const world = createTestWorld()
  const { wrapper } = mountWithApp(HomeList, world)
  const contract = wrapper.vm as unknown as { loadData(): void }
  contract.loadData()
  return { world, wrapper }
}

describe('recommended feed view', () => {
  it('shows the menu entries in their fixed order, only those switched on', async () => {
    const { world, wrapper } = await mountFeed()
    world.http.last(Action.getHomeMenu).respond(200, [true, true, true, false, true])
    await nextTick()
    expect(wrapper.findAll('[data-test="menu-entry"] .menu-label').map((e) => e.text())).toEqual([
      '短视频',
      '走路赚',
      '招财猫',
    ])
    expect(wrapper.findAll('[data-test="menu-entry"] .iconfont').map((e) => e.text())).toEqual([
      '\ue7a5',
      '\ue88c',
      '\ue7d1',
    ])
  })

  it('has no menu row while position 0 is off', async () => {
    const { world, wrapper } = await mountFeed()
    world.http.last(Action.getHomeMenu).respond(200, [false, true, true, true, true])
    await nextTick()
    expect(wrapper.find('.menu-row').exists()).toBe(false)
  })

  it('labels favourites and likes, highlighted when set, and updates on the reply', async () => {
    const { world, wrapper } = await mountFeed()
    world.http
      .last(Action.getAppHomeVideoListPage)
      .respond(200, [feedVideo(), feedVideo({ videoId: 2, isSC: true, isZan: true, totalZanCount: 8 })])
    await nextTick()
    const [first, second] = wrapper.findAll('[data-test="feed-entry"]')
    expect(first.find('[data-test="favourite"] .feed-label').text()).toBe('收藏')
    expect(first.find('[data-test="like"] .feed-label').text()).toBe('点赞')
    expect(first.find('[data-test="like"]').attributes('style')).toBeUndefined()
    expect(second.find('[data-test="favourite"] .feed-label').text()).toBe('已收藏')
    expect(second.find('[data-test="favourite"]').attributes('style')).toContain('var(--highlight)')
    expect(second.find('[data-test="like"] .feed-label').text()).toBe('8')
    expect(second.find('[data-test="like"]').attributes('style')).toContain('var(--highlight)')

    await first.find('[data-test="favourite"]').trigger('click')
    world.http.last(Action.getAppAddUserOption).respond(200, { result: true })
    await nextTick()
    expect(first.find('[data-test="favourite"] .feed-label').text()).toBe('已收藏')
  })

  it('opens a video from its picture and its play button, and the section cards', async () => {
    const { world, wrapper } = await mountFeed()
    world.http.last(Action.getAppWeekVideoList).respond(200, [feedVideo({ videoId: 5 })])
    world.http.last(Action.getAppHomeVideoListPage).respond(200, [feedVideo({ videoId: 7 })])
    await nextTick()
    expect(wrapper.text()).toContain('本周精选')
    expect(wrapper.text()).not.toContain('最新视频')
    await wrapper.find('.news-item').trigger('click')
    await wrapper.find('.feed-play').trigger('click')
    expect(world.navigator.opened.map((p) => p.query.id)).toEqual(['5', '7'])
  })

  it('destroys the interactive ad when it goes away', async () => {
    const { world, wrapper } = await mountFeed()
    wrapper.unmount()
    expect(world.ads.interactive[0].destroyed).toBe(true)
  })
})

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

    wrapper.findComponent(ListView).vm.$emit('refresh')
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

describe('grid card', () => {
  it('shows picture, title and description, and reports a tap as its click', async () => {
    const video = feedVideo({ description: '从冰川到大海' })
    const wrapper = mount(NewsItem, { props: { newsItem: video } })
    expect(wrapper.find('img').attributes('src')).toBe('/p.png')
    expect(wrapper.find('.news-item-title').text()).toBe('长江源头')
    expect(wrapper.find('.news-item-desc').text()).toBe('从冰川到大海')
    await wrapper.find('.news-item-desc').trigger('click')
    expect(wrapper.emitted('click')).toEqual([[video]])
  })
})

