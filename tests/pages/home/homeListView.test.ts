/*
 * Mounts the recommended feed component on a fake world and checks what it draws and which screens
 * it opens. A typical case mounts the view, picks a request by its action, hands it a reply, waits
 * one tick for Vue to redraw and then reads the DOM. What a section shows therefore depends on the
 * replies the case has given so far. The carousel case also swaps the global IntersectionObserver
 * before mounting and drives visibility by calling the captured callback itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Swipe } from 'vant'
import { nextTick } from 'vue'
import HomeList from '../../../src/pages/home/homeList.vue'
import { Action } from '../../../protocol'
import { mountWithApp } from '../../mount'
import { createTestWorld, feedVideo } from '../../fakes'

/**
 * Starts the feed through its own loadData after mounting. The cast through unknown is a promise
 * to the compiler only: if the component stopped exposing loadData, this would fail at run time,
 * not in type checking.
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
    // The flags go by position, not by name. Four of the five are on here and three entries
    // appear, so an entry cannot be assumed for each flag; position 0 decides over the whole row,
    // as the next case shows.
    await world.http.last(Action.getHomeMenu).respond(200, [true, true, true, false, true])
    await nextTick()
    expect(wrapper.findAll('[data-test="menu-entry"] .menu-label').map((e) => e.text())).toEqual([
      '短视频',
      '走路赚',
      '招财猫',
    ])
    // The icons are private-use characters of an icon font, so they can be compared as text. They
    // are read in the same order as the labels, which ties each icon to its label.
    expect(wrapper.findAll('[data-test="menu-entry"] .iconfont').map((e) => e.text())).toEqual([
      '\ue7a5',
      '\ue88c',
      '\ue7d1',
    ])
  })

  it('has no menu row while position 0 is off', async () => {
    const { world, wrapper } = await mountFeed()
    // With the other four flags on, a missing row can only come from position 0.
    await world.http.last(Action.getHomeMenu).respond(200, [false, true, true, true, true])
    await nextTick()
    expect(wrapper.find('.menu-row').exists()).toBe(false)
  })

  it('labels favourites and likes, highlighted when set, and updates on the reply', async () => {
    const { world, wrapper } = await mountFeed()
    // The first entry keeps the defaults of feedVideo and the second sets both marks and a count
    // of 8, so one reply covers the plain and the highlighted look.
    await world.http
      .last(Action.getAppHomeVideoListPage)
      .respond(200, [feedVideo(), feedVideo({ videoId: 2, isSC: true, isZan: true, totalZanCount: 8 })])
    await nextTick()
    const [first, second] = wrapper.findAll('[data-test="feed-entry"]')
    expect(first.find('[data-test="favourite"] .feed-label').text()).toBe('收藏')
    expect(first.find('[data-test="like"] .feed-label').text()).toBe('点赞')
    // An unset mark carries no style attribute at all, not an empty one.
    expect(first.find('[data-test="like"]').attributes('style')).toBeUndefined()
    expect(second.find('[data-test="favourite"] .feed-label').text()).toBe('已收藏')
    expect(second.find('[data-test="favourite"]').attributes('style')).toContain('var(--highlight)')
    expect(second.find('[data-test="like"] .feed-label').text()).toBe('8')
    // the number alone would be read out as just a number
    expect(second.find('[data-test="like"]').attributes('aria-label')).toBe('点赞 8')
    expect(second.find('[data-test="like"]').attributes('style')).toContain('var(--highlight)')

    // The click sends a request, and the label is read after its reply. The wrapper found before
    // the click is used again, so the entry must keep its element when it is redrawn.
    await first.find('[data-test="favourite"]').trigger('click')
    await world.http.last(Action.getAppAddUserOption).respond(200, { result: true })
    await nextTick()
    expect(first.find('[data-test="favourite"] .feed-label').text()).toBe('已收藏')
  })

  it('opens a video from its picture and its play button, and the section cards', async () => {
    const { world, wrapper } = await mountFeed()
    // Different ids in the two lists tell the two clicks apart: 5 can only come from the section
    // card and 7 only from the feed's play button.
    await world.http.last(Action.getAppWeekVideoList).respond(200, [feedVideo({ videoId: 5 })])
    await world.http.last(Action.getAppHomeVideoListPage).respond(200, [feedVideo({ videoId: 7 })])
    await nextTick()
    expect(wrapper.text()).toContain('本周精选')
    expect(wrapper.text()).not.toContain('最新视频')
    await wrapper.find('.news-item').trigger('click')
    await wrapper.find('.feed-play').trigger('click')
    // The ids arrive as strings because they travel in the query of the opened page.
    expect(world.navigator.opened.map((p) => p.query.id)).toEqual(['5', '7'])
  })

  it('takes over from the first screen of the page once mounted, once', async () => {
    const { world } = await mountFeed()
    expect(world.startPage.handOvers).toBe(1)
  })

  it('destroys the interactive ad when it goes away', async () => {
    const { world, wrapper } = await mountFeed()
    wrapper.unmount()
    expect(world.ads.interactive[0].destroyed).toBe(true)
  })

  it('shows "继续观看" above the picks only while an unfinished record is stored', async () => {
    // The records go into storage before mounting, so they are there when the view starts. The
    // first stands at 30 of 120 seconds and counts as unfinished; the second, at 119 of 120,
    // counts as finished and gets no card.
    const world = createTestWorld()
    world.storage.set('orvel-record', [
      { videoId: 1, videoDetailId: 11, title: '冰原 第2集', videoTitle: '冰原', currTime: 30, duration: 120 },
      {
        videoId: 2,
        videoDetailId: 21,
        title: '海岸 第1集',
        videoTitle: '海岸',
        currTime: 119,
        duration: 120,
      },
    ])
    const { wrapper } = mountWithApp(HomeList, world)
    await world.http.last(Action.getAppWeekVideoList).respond(200, [feedVideo()])
    await nextTick()
    const headings = wrapper.findAll('h2').map((h) => h.text())
    expect(headings.slice(0, 2)).toEqual(['继续观看', '本周精选'])
    const cards = wrapper.findAll('.continue-card')
    // The card's text is the video title followed directly by the episode title, with no space
    // between, hence the doubled name.
    expect(cards.map((c) => c.text())).toEqual(['冰原冰原 第2集'])
    // 30 / 120 gives the 25% width.
    expect(wrapper.find('.continue-progress-done').attributes('style')).toContain('width: 25%')

    // This mount is not given the world above, so the records stored there do not reach it.
    const empty = mountWithApp(HomeList).wrapper
    expect(empty.find('.continue').exists()).toBe(false)
  })
})

describe('the banner carousel', () => {
  // Puts the real global back, so the stub does not leak into later cases.
  afterEach(() => vi.unstubAllGlobals())

  it('turns only while it is in view', async () => {
    type Report = (entries: { isIntersecting: boolean; intersectionRatio: number }[]) => void
    // what each observer watches, with its callback: the list below watches its own box too
    const watching = new Map<unknown, Report>()
    // The stub must be in place before mountFeed, since the view has to construct this class and
    // not the real one for its callback to be caught.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly callback: Report) {}
        observe(target: unknown) {
          // Keyed by the watched element, so the test can fetch the callback of the banner box and
          // leave the other observers alone.
          watching.set(target, this.callback)
        }
        disconnect() {}
      },
    )
    const { world, wrapper } = await mountFeed()
    await world.http.last(Action.getBannerList).respond(200, [
      { id: 1, image: '/b1.png', urlType: 2, title: '甲', url: '/pages/search/index' },
      { id: 2, image: '/b2.png', urlType: 2, title: '乙', url: '/pages/search/index' },
    ])
    await nextTick()
    const report = watching.get(wrapper.find('.banner-box').element)
    expect(report).toBeDefined()
    // A function and not a value, because the prop has to be read anew after each report. Vant's
    // Swipe takes autoplay as an interval in milliseconds, and 0 stops the turning.
    const autoplay = () => Number(wrapper.findComponent(Swipe).props('autoplay'))
    expect(autoplay()).toBeGreaterThan(0)
    // beside the screen: touching it, nothing of it showing
    report!([{ isIntersecting: true, intersectionRatio: 0 }])
    await nextTick()
    expect(autoplay()).toBe(0)
    // Half the box showing turns it on again, so the earlier stop was a pause and not final.
    report!([{ isIntersecting: true, intersectionRatio: 0.5 }])
    await nextTick()
    expect(autoplay()).toBeGreaterThan(0)
  })
})
