import { reactive } from 'vue'
import type { GlobalService } from '../../global'
import type { PageNavigator } from '../../platform'
import { lastTab, tabList } from './pager/tabs'
import { links } from '../../app/links'

/** What every pager page offers the home screen. */
export interface PageContract {
  readonly dataList: readonly unknown[]
  loadData(): void
  clear(): void
}

/** A page's contract over its model: the list is read live, so the home screen always sees its length. */
export function pageContract(page: {
  state: { dataList: readonly unknown[] }
  loadData(): void
  clear(): void
}): PageContract {
  return {
    get dataList() {
      return page.state.dataList
    },
    loadData: page.loadData,
    clear: page.clear,
  }
}

/** A measured box, in px within the tab bar's content. */
export interface Box {
  left: number
  right: number
  width: number
}

/** Draws the underline at `left` and `width`. */
export type IndicatorDraw = (left: number, width: number) => void

/** The layout services the screen asks of its view; answers come back later, in any order. */
export interface HomeLayout {
  tabbarBox(done: (box: Box) => void): void
  swiperBox(done: (box: Box) => void): void
  /** boxes of the elements with these ids, in the same order, each with its data attributes */
  boxesOf(
    selectors: string[],
    done: (boxes: (Box & { dataset: Record<string, string | undefined> })[]) => void,
  ): void
  /** scrolls the tab bar so that its content at `left` px stands at the bar's left edge */
  scrollTabbar(left: number): void
}

/** A channel left holding more than this many videos is remembered, so it can be dropped later. */
export const longListSize = 100
/** More remembered channels than this, and the oldest is cleared. */
export const rememberedChannels = 3

export function createHome(service: GlobalService, navigator: PageNavigator) {
  const state = reactive({
    tabList,
    tabIndex: 0,
    indicatorLineLeft: 0,
    indicatorLineWidth: 0,
    isTap: false,
    cacheTab: [] as number[],
    placeholderText: '输入搜索关键字',
    statusBarHeight: service.systemInfo.statusBarHeight,
    height: service.systemInfo.windowHeight - 400,
    isDrawerShow: false,
    isClassShow: false,
  })
  // Working numbers, kept out of the reactive state: a swipe reads them on every movement report.
  const work = {
    _lastTabIndex: 0,
    _touchTabIndex: 0,
    swiperWidth: 0,
    tabbarWidth: 0,
    tabListSize: new Map<number, Box>(),
    pageList: [] as PageContract[],
  }
  let layout: HomeLayout | null = null

  const loadTabData = (t: number) => work.pageList[t]?.loadData()
  const clearTabData = (t: number) => work.pageList[t]?.clear()
  const isEmpty = (t: number) => work.pageList[t]?.dataList.length === 0

  // The view draws the underline from here: it moves on every movement report, too often to go through a
  // reactive effect each time.
  let drawIndicator: IndicatorDraw | null = null

  function updateIndicator(left: number, width: number) {
    state.indicatorLineLeft = left
    state.indicatorLineWidth = width
    drawIndicator?.(left, width)
  }

  function scrollTabTo(t: number) {
    if (!layout) return
    const tab = work.tabListSize.get(t)
    if (!tab) {
      if (t === 0) layout.scrollTabbar(0)
      return
    }
    const half = work.tabbarWidth / 2
    const first = work.tabListSize.get(0)?.width ?? 0
    const offset = t === 0 ? 0 : tab.right < half ? first : half - tab.width / 2
    layout.scrollTabbar(tab.left - offset)
  }

  function switchTab(t: number) {
    if (isEmpty(t)) loadTabData(t)
    if (t === state.tabIndex) return
    const leaving = state.tabIndex
    if ((work.pageList[leaving]?.dataList.length ?? 0) > longListSize && !state.cacheTab.includes(leaving)) {
      state.cacheTab.push(leaving)
    }
    state.tabIndex = t
    scrollTabTo(t)
    if (state.cacheTab.length > rememberedChannels) {
      const oldest = state.cacheTab.shift() as number
      clearTabData(oldest)
      // Cleared just as it becomes current: start it over at once rather than show an empty channel.
      if (oldest === t) loadTabData(t)
    }
  }

  function selectorQuery() {
    if (!layout) return
    layout.tabbarBox((box) => (work.tabbarWidth = box.width))
    layout.swiperBox((box) => (work.swiperWidth = box.width))
    layout.boxesOf(
      tabList.map((tab) => '#' + tab.id),
      (boxes) => {
        for (const box of boxes) {
          const position = Number(box.dataset.id)
          if (Number.isInteger(position))
            work.tabListSize.set(position, { left: box.left, right: box.right, width: box.width })
        }
        const current = work.tabListSize.get(state.tabIndex)
        if (current) updateIndicator(current.left, current.width)
        switchTab(state.tabIndex)
      },
    )
  }

  /** The view is laid out: collect the pages, load the first one, measure once. */
  function ready(pages: PageContract[], viewLayout: HomeLayout) {
    work._lastTabIndex = 0
    work.swiperWidth = 0
    work.tabbarWidth = 0
    work.tabListSize.clear()
    work._touchTabIndex = 0
    work.pageList = pages.slice(0, tabList.length)
    layout = viewLayout
    switchTab(state.tabIndex)
    selectorQuery()
  }

  function ontabtap(position: number) {
    const tab = work.tabListSize.get(position)
    if (!tab) return
    // A tap on the tab the pager already rests on moves nothing, so no arrival would end tap mode.
    if (position !== state.tabIndex) state.isTap = true
    updateIndicator(tab.left, tab.width)
    work._touchTabIndex = position
    switchTab(position)
  }

  function onswiperscroll(e: { dx: number }) {
    if (state.isTap) return
    const from = work._lastTabIndex
    const target = e.dx > 1 ? from + 1 : e.dx < -1 ? from - 1 : from
    if (target === from || target < 0 || target > lastTab) return
    if (isEmpty(target)) loadTabData(target)
    const a = work.tabListSize.get(from)
    const b = work.tabListSize.get(target)
    if (!a || !b || !work.swiperWidth) return
    const ratio = Math.abs(work.swiperWidth / e.dx)
    updateIndicator(a.left + (b.left - a.left) / ratio, a.width + (b.width - a.width) / ratio)
  }

  function animationfinish(e: { current: number }) {
    const c = e.current
    if (c === work._touchTabIndex) state.isTap = false
    work._lastTabIndex = c
    switchTab(c)
    const tab = work.tabListSize.get(c)
    if (tab) updateIndicator(tab.left, tab.width)
  }

  return {
    state,
    work,
    ready,
    switchTab,
    scrollTabTo,
    updateIndicator,
    selectorQuery,
    ontabtap,
    selectedClass(position: number) {
      state.isClassShow = false
      ontabtap(position)
    },
    onswiperscroll,
    animationfinish,
    /** draws the underline now and at every later change */
    onIndicator(draw: IndicatorDraw) {
      drawIndicator = draw
      draw(state.indicatorLineLeft, state.indicatorLineWidth)
    },
    loadTabData,
    clearTabData,
    openClass: () => (state.isClassShow = true),
    closeClass: () => (state.isClassShow = false),
    showDrawer: () => (state.isDrawerShow = true),
    closeDrawer: () => (state.isDrawerShow = false),
    openSearch: () => navigator.navigateTo(links.search()),
  }
}

export type Home = ReturnType<typeof createHome>
