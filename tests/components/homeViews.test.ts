/*
 * Covers the views of the home screen, from the recommended feed and the channel list down to the
 * card and the list they draw with. The feed and channel tests mount a view with a fake world,
 * call its loadData, answer the pending requests by action, and read the page after a tick. Card
 * and list tests need no world: they pass props and look at the drawing and the emitted events.
 * Failure cases for the channel list come last, with a helper of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import HomeList from '../../src/pages/home/homeList.vue'
import VideoList from '../../src/pages/home/videoList.vue'
import NewsItem from '../../src/components/NewsItem.vue'
import ListView from '../../src/components/ListView.vue'
import { createRefreshHeader } from '../../src/components/pullRefresh'
import { Action } from '../../src/global/models'
import { mountWithApp } from '../mount'
import { createTestWorld } from '../fakes'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * A video that is neither a favourite nor liked; a test overrides just the fields it is about.
 */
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

/**
 * Mounts the feed and starts its loading through the exposed loadData, which the wrapper's type
 * doesn't know, hence the cast. The requests are left pending, so each test answers those it needs
 * and the others stay open.
 */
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
    // Position 0 decides whether there is a row at all, so these four true values give three
    // entries, with position 3 off.
    world.http.last(Action.getHomeMenu).respond(200, [true, true, true, false, true])
    await nextTick()
    expect(wrapper.findAll('[data-test="menu-entry"] .menu-label').map((e) => e.text())).toEqual([
      '短视频',
      '走路赚',
      '招财猫',
    ])
    // The icons are characters of an icon font. Checking them in the same order as the labels ties
    // each icon to its label.
    expect(wrapper.findAll('[data-test="menu-entry"] .iconfont').map((e) => e.text())).toEqual([
      '\ue7a5',
      '\ue88c',
      '\ue7d1',
    ])
  })

  it('has no menu row while position 0 is off', async () => {
    const { world, wrapper } = await mountFeed()
    // Every other position is on, so only position 0 can be the reason for the missing row.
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
    // An entry that isn't liked must have no style attribute at all, not merely another colour.
    expect(first.find('[data-test="like"]').attributes('style')).toBeUndefined()
    expect(second.find('[data-test="favourite"] .feed-label').text()).toBe('已收藏')
    expect(second.find('[data-test="favourite"]').attributes('style')).toContain('var(--highlight)')
    // A count takes the place of the word: 8 is shown as "8", while the first entry with 0 shows
    // "点赞".
    expect(second.find('[data-test="like"] .feed-label').text()).toBe('8')
    expect(second.find('[data-test="like"]').attributes('style')).toContain('var(--highlight)')

    await first.find('[data-test="favourite"]').trigger('click')
    // The reply says only that it worked and names no video, so the new label has to be set on the
    // entry that was tapped.
    world.http.last(Action.getAppAddUserOption).respond(200, { result: true })
    await nextTick()
    expect(first.find('[data-test="favourite"] .feed-label').text()).toBe('已收藏')
  })

  it('opens a video from its picture and its play button, and the section cards', async () => {
    const { world, wrapper } = await mountFeed()
    // Different ids, 5 for the section card and 7 for the feed entry, show below which tap opened
    // which page.
    world.http.last(Action.getAppWeekVideoList).respond(200, [feedVideo({ videoId: 5 })])
    world.http.last(Action.getAppHomeVideoListPage).respond(200, [feedVideo({ videoId: 7 })])
    await nextTick()
    expect(wrapper.text()).toContain('本周精选')
    // A section that has received no videos must not draw its heading either.
    expect(wrapper.text()).not.toContain('最新视频')
    await wrapper.find('.news-item').trigger('click')
    await wrapper.find('.feed-play').trigger('click')
    // The ids are strings here because they have passed through a page address.
    expect(world.navigator.opened.map((p) => p.query.id)).toEqual(['5', '7'])
  })

  it('destroys the interactive ad when it goes away', async () => {
    const { world, wrapper } = await mountFeed()
    // Unmounting is the only step between creating the ad and the check, so the view itself has to
    // release it.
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
    // The nid prop travels as catalog in the request.
    expect(world.http.last(Action.getAppVideoListPage).data).toMatchObject({ catalog: 7 })
    world.http
      .last(Action.getAppVideoListPage)
      .respond(200, { data: [], page: { pageIndex: 1, pageCount: 0 } })
    await nextTick()
    expect(wrapper.find('.no-data').exists()).toBe(true)

    // The event is raised on the inner list directly, which tests the reload without going through
    // a drag.
    wrapper.findComponent(ListView).vm.$emit('refresh')
    // Page index 2 lies beyond the page count of 1, so nothing is left to load and the end text is
    // expected further down.
    world.http.last(Action.getAppVideoListPage).respond(200, {
      data: [feedVideo({ videoId: 42, title: '雪豹' })],
      page: { pageIndex: 2, pageCount: 1 },
    })
    await nextTick()
    // The picture shown for the empty channel has to go once a reload brings rows.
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
    // The default video has no description, so one is added for the check below.
    const video = feedVideo({ description: '从冰川到大海' })
    const wrapper = mount(NewsItem, { props: { newsItem: video } })
    expect(wrapper.find('img').attributes('src')).toBe('/p.png')
    expect(wrapper.find('.news-item-title').text()).toBe('长江源头')
    expect(wrapper.find('.news-item-desc').text()).toBe('从冰川到大海')
    await wrapper.find('.news-item-desc').trigger('click')
    expect(wrapper.emitted('click')).toEqual([[video]])
  })
})

describe('list view', () => {
  // happy-dom gives the window a scrollTop that is undefined; Vant reads it to know the list is at its top
  beforeAll(() => Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true }))
  // Takes the value off the window again, so that it lasts only as long as this block.
  afterAll(() => delete (window as { scrollTop?: number }).scrollTop)
  // Returns the header along with the wrapper, because a test steers the drawing by changing that
  // same reactive object. A list left mounted would stay in the document body.
  const mountList = (header = reactive(createRefreshHeader())) => {
    const wrapper = mount(ListView, {
      props: { rows: ['a', 'b'], estimate: 50, header },
      slots: { default: '<template #default="{ row }"><p class="row">{{ row }}</p></template>' },
      attachTo: document.body,
    })
    return { wrapper, header }
  }
  // The events bubble, as real ones do, so a listener on the view also hears a press that starts
  // on a row inside it.
  const pointer = (type: string, pointerType: string, y: number) =>
    new PointerEvent(type, { pointerType, clientX: 100, clientY: y, button: 0, bubbles: true })

  it('draws the rows and turns, hides and spins the header from its state', async () => {
    const { wrapper, header } = mountList()
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['a', 'b'])
    expect(wrapper.find('.list-row').attributes('aria-setsize')).toBe('2')
    const arrow = () => wrapper.find('.pull-arrow').classes()
    header.refreshFlag = true
    header.refreshText = '释放立即刷新'
    // Vue draws changes in batches, so the classes can be read only after a tick.
    await nextTick()
    expect(arrow()).toContain('turned')
    expect(wrapper.find('.pull-text').text()).toBe('释放立即刷新')
    expect(wrapper.find('.pull-spinner').exists()).toBe(false)
    // The pull flag stays set from the step before; refreshing has to take precedence over it.
    header.refreshing = true
    header.pulling = true
    await nextTick()
    expect(arrow()).toContain('hidden')
    expect(wrapper.find('.pull-spinner').exists()).toBe(true)
    wrapper.unmount()
  })

  it('a touch pull reports its distance against the 64 px header and refreshes past it', async () => {
    const { wrapper } = mountList()
    const track = wrapper.find('.van-pull-refresh__track')
    const touch = (y: number) => ({ touches: [{ clientX: 100, clientY: y }] })
    await track.trigger('touchstart', touch(100))
    await track.trigger('touchmove', touch(150))
    await track.trigger('touchmove', touch(150 + 100))
    await track.trigger('touchend')
    const reports = wrapper.emitted('pullingdown') as [{ pullingDistance: number; viewHeight: number }][]
    // Two moves give two reports, and both carry the header's height so that the receiver can
    // compare the distance with it.
    expect(reports.map(([r]) => r.viewHeight)).toEqual([64, 64])
    expect(reports[0][0].pullingDistance).toBeLessThan(64)
    expect(reports[1][0].pullingDistance).toBeGreaterThan(64)
    expect(wrapper.emitted('refresh')).toHaveLength(1)
    wrapper.unmount()
  })

  it.each(['mouse', 'pen'])(
    'a %s drag pulls the list like a finger, and its click opens nothing',
    async (kind) => {
      const { wrapper } = mountList()
      const opened: string[] = []
      wrapper.find('.row').element.addEventListener('click', () => opened.push('row'))
      wrapper.find('.list-view').element.dispatchEvent(pointer('pointerdown', kind, 100))
      // After the press the pointer is followed on the window, so a drag goes on even when it
      // leaves the list.
      window.dispatchEvent(pointer('pointermove', kind, 150))
      window.dispatchEvent(pointer('pointermove', kind, 300))
      window.dispatchEvent(pointer('pointerup', kind, 300))
      await nextTick()
      ;(wrapper.find('.row').element as HTMLElement).click()
      expect(wrapper.emitted('pullingdown')?.length).toBeGreaterThan(0)
      expect(wrapper.emitted('refresh')).toHaveLength(1)
      // The listener on the row must not have run: a drag that ends over a row is no tap on it.
      expect(opened).toEqual([])
      wrapper.unmount()
    },
  )

  it('leaves a touch pointer to the touch events and a sideways drag to the pager', async () => {
    const { wrapper } = mountList()
    // This pointer drag goes 200 px straight down, more than enough for a refresh, so only its
    // kind "touch" can be why it is passed over.
    wrapper.find('.list-view').element.dispatchEvent(pointer('pointerdown', 'touch', 100))
    window.dispatchEvent(pointer('pointermove', 'touch', 300))
    window.dispatchEvent(pointer('pointerup', 'touch', 300))
    const track = wrapper.find('.van-pull-refresh__track')
    await track.trigger('touchstart', { touches: [{ clientX: 100, clientY: 100 }] })
    // The finger moves 120 px sideways and 30 px down, a swipe between pages and not a pull.
    await track.trigger('touchmove', { touches: [{ clientX: 220, clientY: 130 }] })
    await track.trigger('touchend')
    expect(wrapper.emitted('pullingdown')).toBeUndefined()
    expect(wrapper.emitted('refresh')).toBeUndefined()
    wrapper.unmount()
  })

  it('shows the failure with a retry, the no-data picture, and the end', async () => {
    const wrapper = mount(ListView, {
      props: { rows: [], estimate: 50, error: true, noData: true, emptyText: '暂无视频' },
    })
    expect(wrapper.find('.list-error').text()).toContain('网络异常')
    // The list has no rows because loading failed, and must not claim that there are none.
    expect(wrapper.text()).not.toContain('暂无视频')
    await wrapper.find('.list-retry').trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(1)
    await wrapper.setProps({ error: false })
    expect(wrapper.text()).toContain('暂无视频')
    await wrapper.setProps({ noData: false, rows: ['a'], finished: true })
    expect(wrapper.text()).toContain('没有更多了')
  })
})

describe('channel list view: failures and empty pages', () => {
  // last is a function and not a fixed request: after a retry it returns the newer one.
  const open = () => {
    const world = createTestWorld()
    const { wrapper } = mountWithApp(VideoList, world, { props: { nid: 2 } })
    ;(wrapper.vm as unknown as { loadData(): void }).loadData()
    return { world, wrapper, last: () => world.http.last(Action.getAppVideoListPage) }
  }

  // The second case sends a complete page with status 500. The status has to be judged before the
  // body, otherwise its row would be shown and its page index taken over.
  it.each<[string, (r: ReturnType<typeof createTestWorld>['http']['sent'][number]) => void]>([
    ['no answer', (r) => r.failWith()],
    [
      'an error status, even with a page in it',
      (r) => r.respond(500, { data: [feedVideo()], page: { pageIndex: 2, pageCount: 9 } }),
    ],
    ['a body that is no page', (r) => r.respond(200, '<html>')],
  ])('%s shows "网络异常" with a retry that asks again', async (_name, answer) => {
    const { world, wrapper, last } = open()
    answer(last())
    await nextTick()
    expect(wrapper.find('.list-error').text()).toContain('网络异常')
    expect(wrapper.text()).not.toContain('暂无视频')
    expect(wrapper.findAll('[data-test="video-entry"]')).toHaveLength(0)
    await wrapper.find('.list-retry').trigger('click')
    // Two in all: the first load and the retry, with nothing sent in between by the list itself.
    expect(world.http.to(Action.getAppVideoListPage)).toHaveLength(2)
    // The failed answer must not have moved the paging on, not even the one that named page 2.
    expect(last().data).toMatchObject({ pageIndex: 1 })
    last().respond(200, { data: [feedVideo()], page: { pageIndex: 2, pageCount: 9 } })
    await nextTick()
    expect(wrapper.find('.list-error').exists()).toBe(false)
  })

  it('a later empty page shows the no-data picture under the rows it keeps', async () => {
    const { wrapper, last } = open()
    last().respond(200, { data: [feedVideo()], page: { pageIndex: 2, pageCount: 9 } })
    await nextTick()
    expect(wrapper.find('.no-data').exists()).toBe(false)
    // the next page, asked for by the list's end (always in view here) or by the home screen
    await flushPromises()
    ;(wrapper.vm as unknown as { loadData(): void }).loadData()
    // The paging still promises pages up to 9, so it is the empty data that brings up the picture.
    last().respond(200, { data: [], page: { pageIndex: 3, pageCount: 9 } })
    await flushPromises()
    expect(wrapper.find('.no-data').text()).toBe('暂无视频')
    // The row from the first page stays: an empty page adds nothing and removes nothing.
    expect(wrapper.findAll('[data-test="video-entry"]')).toHaveLength(1)
    expect(wrapper.find('.list-error').exists()).toBe(false)
  })
})
