/*
 * Checks the logic of the home screen without a view: twelve fake pages count their calls, and a
 * fake layout holds back its measurements until a test releases them. Setup hands both to ready,
 * after which the cases report swipes, rests, taps and switches and read the state, the page
 * counters and the recorded scroll positions. A swipe report only tracks; the current tab changes
 * on a rest, a tap or a switch. The numbers rest on a screen 360 px wide and tabs of 60 px unless
 * a case says otherwise.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import {
  createHome,
  pageContract,
  type Box,
  type HomeLayout,
  type PageContract,
} from '../../../src/pages/home/index'
import { tabList } from '../../../src/pages/home/pager/tabs'
import { createTestWorld } from '../../fakes'

/**
 * A page as the home screen sees it, plus two counters that tell how often it was asked to load or
 * to clear.
 */
interface FakePage extends PageContract {
  dataList: unknown[]
  loads: number
  clears: number
}

function fakePage(): FakePage {
  const page: FakePage = {
    dataList: [],
    loads: 0,
    clears: 0,
    // Loading only counts and never fills the list, so a page stays empty until a test gives it
    // videos with fill.
    loadData: () => void page.loads++,
    clear: () => {
      page.clears++
      page.dataList = []
    },
  }
  return page
}

/** The view's layout services: measurement answers wait until the test releases them. */
function fakeLayout(tabs: Box[], tabbarWidth = 360, swiperWidth = 360) {
  // Starts empty despite its type: an answer exists only once the home screen has asked for that
  // measurement, and calling it earlier throws.
  const answers: Record<'tabbar' | 'swiper' | 'tabs', () => void> = {} as never
  const scrolls: number[] = []
  const layout: HomeLayout = {
    tabbarBox: (done) => (answers.tabbar = () => done({ left: 0, right: tabbarWidth, width: tabbarWidth })),
    swiperBox: (done) => (answers.swiper = () => done({ left: 0, right: swiperWidth, width: swiperWidth })),
    // Answers with one box per selector, in the order asked, and carries the index as strings in
    // the dataset, as DOM data attributes do.
    boxesOf: (selectors, done) =>
      (answers.tabs = () =>
        done(selectors.map((_, i) => ({ ...tabs[i], dataset: { id: String(i), current: String(i) } })))),
    scrollTabbar: (left) => void scrolls.push(left),
  }
  return { layout, answers, scrolls }
}

/** Twelve tabs 60 px wide, side by side. */
const evenTabs: Box[] = tabList.map((_, i) => ({ left: i * 60, right: i * 60 + 60, width: 60 }))

/**
 * Builds a home screen that is ready and, by default, fully measured. With measured set to false
 * the three answers stay in the caller's hands, to be released in an order of its choosing or not
 * at all.
 */
function setup(options: { measured?: boolean; tabs?: Box[]; tabbarWidth?: number } = {}) {
  const world = createTestWorld()
  const home = createHome(world.service, world.navigator)
  const pages = tabList.map(fakePage)
  const { layout, answers, scrolls } = fakeLayout(options.tabs ?? evenTabs, options.tabbarWidth)
  home.ready(pages, layout)
  if (options.measured !== false) {
    answers.tabbar()
    answers.swiper()
    answers.tabs()
  }
  // Replaces the list of page t with n plain numbers; the cases here depend on how many there are,
  // not on what they hold.
  const fill = (t: number, n: number) => (pages[t].dataList = Array.from({ length: n }, (_, i) => i))
  return { world, home, pages, answers, scrolls, fill }
}

describe('home screen: getting ready', () => {
  it('starts the first page loading before measuring, and loads nothing else', () => {
    const { pages } = setup({ measured: false })
    // One load for page 0 and none for the other eleven, with no measurement answered yet, so the
    // first videos do not wait for the layout.
    expect(pages.map((p) => p.loads)).toEqual([1, ...Array(11).fill(0)])
  })

  it.each([
    ['tabs, tabbar, swiper', ['tabs', 'tabbar', 'swiper']],
    ['swiper, tabs, tabbar', ['swiper', 'tabs', 'tabbar']],
  ] as const)('puts the underline under the current tab whatever the answer order (%s)', (_, order) => {
    const { home, answers } = setup({ measured: false })
    // The three answers may come in any order, so the underline cannot be placed by whichever
    // happens to be expected last. Both orders must end at the box of tab 0: left 0, width 60.
    for (const name of order) answers[name]()
    expect([home.state.indicatorLineLeft, home.state.indicatorLineWidth]).toEqual([0, 60])
    expect(home.work.swiperWidth).toBe(360)
    expect(home.work.tabbarWidth).toBe(360)
  })

  it('takes the status bar and the panel height from the system information', () => {
    const { home } = setup()
    expect(home.state.statusBarHeight).toBe(20)
    expect(home.state.height).toBe(300)
    expect(home.state.placeholderText).toBe('输入搜索关键字')
  })
})

describe('home screen: tracking a swipe', () => {
  // Moves of up to 1 px either way are taken as no movement; the next case shows that 1.5 is
  // enough.
  it.each([0, 1, -1, 0.5])('a report of dx %d changes nothing', (dx) => {
    const { home, pages } = setup()
    home.onswiperscroll({ dx })
    expect(pages[1].loads).toBe(0)
    expect(home.state.indicatorLineLeft).toBe(0)
  })

  it('dx 1.5 targets page 1 and starts it loading while the finger is down', () => {
    const { home, pages } = setup()
    home.onswiperscroll({ dx: 1.5 })
    expect(pages[1].loads).toBe(1)
    // The neighbour loads ahead, but the current tab stays 0 until the pager comes to rest.
    expect(home.state.tabIndex).toBe(0)
  })

  it('interpolates between the two stored tab boxes', () => {
    const { home } = setup()
    // 90 of 360 px is a quarter of the way from tab 0 at 0 to tab 1 at 60, which gives 15; 180 is
    // half and gives 30. Equal widths keep the line at 60.
    home.onswiperscroll({ dx: 90 })
    expect([home.state.indicatorLineLeft, home.state.indicatorLineWidth]).toEqual([15, 60])
    home.onswiperscroll({ dx: 180 })
    expect(home.state.indicatorLineLeft).toBe(30)
  })

  it('draws the underline where it stands, then at every report and every rest', () => {
    const { home } = setup()
    const drawn: unknown[][] = []
    // Registering draws at once with the present box, so three draws come from one report and one
    // rest: 0, then 15, then 60.
    home.onIndicator((left, width) => drawn.push([left, width]))
    home.onswiperscroll({ dx: 90 })
    home.animationfinish({ current: 1 })
    expect(drawn).toEqual([
      [0, 60],
      [15, 60],
      [60, 60],
    ])
  })

  it('changes the width in step when the tabs differ', () => {
    const tabs = evenTabs.map((t, i) => (i === 1 ? { left: 60, right: 160, width: 100 } : t))
    const { home } = setup({ tabs })
    // Halfway between widths 60 and 100 is 80, while the left edge goes from 0 to 30 as before.
    home.onswiperscroll({ dx: 180 })
    expect([home.state.indicatorLineLeft, home.state.indicatorLineWidth]).toEqual([30, 80])
  })

  it('tracks backwards towards the previous page', () => {
    const { home } = setup()
    // Tab 3 starts at 180; a quarter of the way back towards tab 2 at 120 takes off 15 and leaves
    // 165.
    home.animationfinish({ current: 3 })
    home.onswiperscroll({ dx: -90 })
    expect(home.state.indicatorLineLeft).toBe(165)
  })

  it.each([
    ['page 0, dx below -1', 0, -50],
    ['page 11, dx above 1', 11, 50],
  ])('on %s leaves the underline and loads nothing', (_, page, dx) => {
    const { home, pages } = setup()
    home.animationfinish({ current: page })
    // Taken after the rest, since arriving on a page may itself make it load; only what the report
    // adds is compared.
    const before = pages.map((p) => p.loads)
    const left = home.state.indicatorLineLeft
    home.onswiperscroll({ dx })
    expect(pages.map((p) => p.loads)).toEqual(before)
    expect(home.state.indicatorLineLeft).toBe(left)
  })

  it('before measuring, a swipe starts the neighbour loading but leaves the underline', () => {
    const { home, pages } = setup({ measured: false })
    // Loading needs no boxes, drawing does. So page 1 starts loading and later becomes current,
    // while the underline stays at 0.
    home.onswiperscroll({ dx: 100 })
    expect(pages[1].loads).toBe(1)
    expect(home.state.indicatorLineLeft).toBe(0)
    home.animationfinish({ current: 1 })
    expect(home.state.tabIndex).toBe(1)
    expect(home.state.indicatorLineLeft).toBe(0)
  })

  it('a neighbour that already holds videos is not asked again', () => {
    const { home, pages, fill } = setup()
    // A list with videos in it is enough to skip the load, however many reports follow.
    fill(1, 20)
    home.onswiperscroll({ dx: 10 })
    home.onswiperscroll({ dx: 20 })
    expect(pages[1].loads).toBe(0)
  })
})

describe('home screen: taps and tap mode', () => {
  it('tapping tab 5 jumps the underline, ignores reports on the way, and resumes on arrival', () => {
    const { home, pages, scrolls } = setup()
    home.ontabtap(5)
    // The underline goes straight to 5 * 60 = 300 and does not slide there.
    expect(home.state).toMatchObject({ isTap: true, tabIndex: 5, indicatorLineLeft: 300 })
    expect(pages[5].loads).toBe(1)
    // The tab is centred: half the bar is 180 and half the tab 30, so the bar scrolls to 300 - 150
    // = 150.
    expect(scrolls.at(-1)).toBe(300 - (180 - 30))
    // The pager passes other pages on its way to tab 5. Following these reports would pull the
    // underline off its target and load pages nobody asked for.
    home.onswiperscroll({ dx: 400 })
    expect(home.state.indicatorLineLeft).toBe(300)
    expect(pages[1].loads).toBe(0)
    home.animationfinish({ current: 5 })
    expect(home.state.isTap).toBe(false)
    // Tracking now starts from tab 5, so half a page on gives 300 + 30 = 330.
    home.onswiperscroll({ dx: 180 })
    expect(home.state.indicatorLineLeft).toBe(330)
  })

  it('a rest on another page does not end tap mode', () => {
    const { home } = setup()
    home.ontabtap(5)
    // The underline follows the rest to tab 3 at 180, but the tap aimed at 5, and only arriving
    // there ends tap mode.
    home.animationfinish({ current: 3 })
    expect(home.state.isTap).toBe(true)
    expect(home.state.indicatorLineLeft).toBe(180)
  })

  it('a tap before the tabs are measured is ignored', () => {
    const { home, pages } = setup({ measured: false })
    // Without boxes there is no place to put the underline, so the tap is dropped whole: no mode,
    // no switch, no load.
    home.ontabtap(4)
    expect(home.state).toMatchObject({ isTap: false, tabIndex: 0 })
    expect(pages[4].loads).toBe(0)
  })

  it('a tap on the tab the pager rests on does not suspend tracking', () => {
    const { home } = setup()
    // The pager has nowhere to move here, so no arrival would come to end tap mode, and swipes
    // would go untracked if it were set.
    home.ontabtap(0)
    expect(home.state.isTap).toBe(false)
    home.onswiperscroll({ dx: 90 })
    expect(home.state.indicatorLineLeft).toBe(15)
  })

  it('a pick in the channel picker closes it and switches like a tap', () => {
    const { home } = setup()
    home.openClass()
    expect(home.state.isClassShow).toBe(true)
    home.selectedClass(7)
    expect(home.state).toMatchObject({ isClassShow: false, isTap: true, tabIndex: 7, indicatorLineLeft: 420 })
  })
})

describe('home screen: switching and the remembered list', () => {
  it('switching to the current tab with an empty list asks it to load again, nothing else', () => {
    const { home, pages } = setup()
    // Read after setup, because ready has already asked page 0 to load once.
    const loads = pages[0].loads
    home.switchTab(0)
    expect(pages[0].loads).toBe(loads + 1)
    expect(home.state.cacheTab).toEqual([])
    expect(home.state.tabIndex).toBe(0)
  })

  // The limit is strict: 101 videos are remembered, exactly 100 are not.
  it.each([
    [101, [2]],
    [100, []],
  ])('leaving a channel with %d videos remembers %j', (n, remembered) => {
    const { home, fill } = setup()
    home.switchTab(2)
    // Filled while tab 2 is current, because the count is looked at when the tab is left.
    fill(2, n)
    home.switchTab(3)
    expect(home.state.cacheTab).toEqual(remembered)
  })

  it('leaving a remembered channel again does not add it twice', () => {
    const { home, fill } = setup()
    fill(0, 150)
    home.switchTab(1)
    home.switchTab(0)
    home.switchTab(1)
    expect(home.state.cacheTab).toEqual([0])
  })

  it('a fourth remembered channel clears the oldest, which then loads again from its first page', () => {
    const { home, pages, fill } = setup()
    // Each step leaves the tab before it: 0 is empty and not remembered, then 1, 2 and 3 are.
    // Leaving 4 for 5 adds the fourth, so 1, the oldest, is cleared and the list becomes 2, 3, 4.
    for (const t of [1, 2, 3, 4]) {
      home.switchTab(t)
      fill(t, 120)
    }
    home.switchTab(5)
    expect(home.state.cacheTab).toEqual([2, 3, 4])
    expect(pages[1].clears).toBe(1)
    expect(pages[1].dataList).toEqual([])
    expect([2, 3, 4].map((t) => pages[t].clears)).toEqual([0, 0, 0])
    const loads = pages[1].loads
    // The cleared page is empty again, which is why switching to it asks for a load.
    home.switchTab(1)
    expect(pages[1].loads).toBe(loads + 1)
  })

  it('a channel cleared just as it becomes current starts loading again at once', () => {
    const { home, pages, fill } = setup()
    for (const t of [1, 2, 3]) {
      home.switchTab(t)
      fill(t, 120)
    }
    home.switchTab(4)
    fill(4, 120)
    expect(home.state.cacheTab).toEqual([1, 2, 3])
    const loads = pages[1].loads
    // Leaving 4 pushes out 1, the very tab being switched to. The check for an empty list must
    // therefore come after the clearing; done before, it would see 120 videos and leave the page
    // blank.
    home.switchTab(1)
    expect(home.state.cacheTab).toEqual([2, 3, 4])
    expect(pages[1].clears).toBe(1)
    expect(pages[1].loads).toBe(loads + 1)
  })
})

describe('home screen: scrolling the tab bar', () => {
  // Tab 1 ends at 120, left of the middle at 180, so the bar goes to its left edge less the width
  // of tab 0: 60 - 60 = 0. Tab 6 starts at 360 and is centred: 360 - 150 = 210.
  it.each([
    ['tab 0 to the bar start', 0, 0],
    ['a tab whose right edge is left of the middle by the width of tab 0', 1, 60 - 60],
    ['a tab further right to the middle', 6, 360 - (180 - 30)],
  ])('scrolls %s', (_, t, expected) => {
    const { home, scrolls } = setup()
    home.scrollTabTo(t)
    expect(scrolls.at(-1)).toBe(expected)
  })
})

describe('home screen: header controls', () => {
  it('opens the search screen, the drawer and the channel picker', () => {
    const { home, world } = setup()
    home.openSearch()
    expect(world.navigator.top.route).toBe('pages/search/index')
    home.showDrawer()
    expect(home.state.isDrawerShow).toBe(true)
    home.closeDrawer()
    expect(home.state.isDrawerShow).toBe(false)
  })
})

describe('home screen: the page contract', () => {
  it('reads a page list live, so a page that fills or clears later is seen as it is', () => {
    const state = reactive({ dataList: [] as number[] })
    const steps: string[] = []
    const contract = pageContract({
      state,
      loadData: () => void steps.push('load'),
      clear: () => void steps.push('clear'),
    })
    // The whole array is replaced after the contract was made. A contract that had copied the
    // reference would still report 0 videos, and the limit on remembered lists would never see
    // 101.
    state.dataList = Array.from({ length: 101 }, (_, i) => i)
    expect(contract.dataList).toHaveLength(101)
    contract.loadData()
    contract.clear()
    expect(steps).toEqual(['load', 'clear'])
  })
})
