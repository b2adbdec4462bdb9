/*
 * Drives the web navigator with a fake history and a hand-set clock, checking both the page stack
 * with its lifecycle events and the history moves it asks for. The tests play the browser
 * themselves by calling onHistoryMove with a depth. Depth 1 is the entry page, and a page or layer
 * opened on top takes the next number. A page just opened blocks further openings until its slide
 * is over, so a test that stacks another page on it moves the clock first.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { createWebNavigator, slideMs } from '../../../src/platform/web/navigator'
import { routes } from '../../../src/app/routes'
import { fakeHistory } from '../../fakes'

/**
 * Starts on the home page and registers its hooks, so a test begins with "home load {}" and "home
 * show" in events and one replace in the history log. The clock stands at 0 until a test moves it.
 */
function setup() {
  const history = fakeHistory()
  const clock = { now: 0 }
  const nav = createWebNavigator(
    routes,
    history,
    () => defineComponent({ render: () => null }),
    () => clock.now,
  )
  const events: string[] = []
  // Registers recording hooks for the entry at that index, which must already be on the stack.
  // Load and show still reach hooks registered after the page has opened; a page whose hooks a
  // test never registers leaves no events.
  const page = (name: string) => (entryIndex: number) =>
    nav.stack[entryIndex].context.register({
      onLoad: (q) => events.push(`${name} load ${JSON.stringify(q)}`),
      onShow: () => events.push(`${name} show`),
      onHide: () => events.push(`${name} hide`),
      onUnload: () => events.push(`${name} unload`),
    })
  nav.start('pages/home/index')
  page('home')(0)
  /** Lets the page that slides in finish its slide. */
  const slid = () => void (clock.now += slideMs)
  return { nav, history, events, page, clock, slid }
}

describe('page stack', () => {
  it('runs load, show, hide and unload in order as pages open and close', () => {
    const { nav, events, page } = setup()
    nav.navigateTo('/pages/home/videoDetail?id=12&dId=3')
    page('detail')(1)
    expect(nav.getCurrentPages()).toEqual([
      { route: 'pages/home/index' },
      { route: 'pages/home/videoDetail' },
    ])
    nav.navigateBack()
    // Home is hidden as soon as detail opens, while detail's load and show wait for its hooks.
    // Going back unloads detail without a hide of its own, then shows home again.
    expect(events).toEqual([
      'home load {}',
      'home show',
      'home hide',
      'detail load {"id":"12","dId":"3"}',
      'detail show',
      'detail unload',
      'home show',
    ])
    expect(nav.stack).toHaveLength(1)
  })

  it('never goes back past the entry page', () => {
    const { nav, events, history } = setup()
    nav.navigateBack()
    nav.navigateBack(3)
    expect(nav.stack).toHaveLength(1)
    expect(events).toEqual(['home load {}', 'home show'])
    // Neither back, not even the one of 3, may ask the history to move: the log still holds just
    // the replace made by start.
    expect(history.log).toEqual(['replace {"tivoroDepth":1}'])
  })

  // Depths below 1 count as the entry page, so the search page closes and home stays.
  it.each([0, -2])('keeps the entry page when the history reports depth %i', (depth) => {
    const { nav, events, page } = setup()
    nav.navigateTo('/pages/search/index')
    page('search')(1)
    nav.onHistoryMove({ tivoroDepth: depth })
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index'])
    expect(events.slice(-2)).toEqual(['search unload', 'home show'])
  })

  it('a second start leaves the open stack as it is', () => {
    const { nav, history } = setup()
    nav.navigateTo('/pages/search/index')
    nav.start('pages/home/index')
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index', 'pages/search/index'])
    // One replace and one push: the second start writes no history entry.
    expect(history.log).toHaveLength(2)
  })

  it('a route not in the table opens nothing', () => {
    const { nav, history } = setup()
    nav.navigateTo('/pages/nowhere/index?id=1')
    nav.navigateTo('https://example.com/')
    expect(nav.stack).toHaveLength(1)
    expect(history.log).toHaveLength(1)
  })

  it("the browser's back button goes back one page; its forward button cannot revive a closed one", () => {
    const { nav, events, history, page, slid } = setup()
    nav.navigateTo('/pages/search/index')
    page('search')(1)
    slid()
    nav.navigateTo('/pages/login/index', 'slide-in-bottom')
    page('login')(2)
    expect(nav.stack[2].animation).toBe('bottom')
    nav.onHistoryMove({ tivoroDepth: 2 })
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index', 'pages/search/index'])
    expect(events.slice(-2)).toEqual(['login unload', 'search show'])
    // The browser has gone forward to 3 while two pages are open. The closed login page is not
    // rebuilt; the navigator sends the browser back by 3 - 2 = 1 instead.
    nav.onHistoryMove({ tivoroDepth: 3 })
    expect(nav.stack).toHaveLength(2)
    expect(history.log.at(-1)).toBe('go -1')
  })

  it('keeps history in step when the app goes back and opens again before the browser has moved', () => {
    const { nav, history } = setup()
    nav.navigateTo('/pages/search/index')
    nav.navigateBack()
    nav.navigateTo('/pages/collect/index')
    // A history move lands later than the call that asks for it, so the push for collect is held
    // back. Pushed at once, it would not sit on the home page's entry. The report of depth 1
    // releases it.
    expect(history.log.slice(1)).toEqual(['push {"tivoroDepth":2}', 'go -1'])
    nav.onHistoryMove({ tivoroDepth: 1 })
    expect(history.log.at(-1)).toBe('push {"tivoroDepth":2}')
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index', 'pages/collect/index'])
  })

  it('opens one page at a time: a navigation while a page slides in does nothing', () => {
    const { nav, history, clock } = setup()
    nav.navigateTo('/pages/home/videoDetail?id=1')
    // One millisecond before the slide ends both openings are still dropped, not queued. At
    // exactly slideMs the next one goes through.
    clock.now += slideMs - 1
    nav.navigateTo('/pages/home/videoDetail?id=1')
    nav.navigateTo('/pages/login/index', 'slide-in-bottom')
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index', 'pages/home/videoDetail'])
    expect(history.log.filter((l) => l.startsWith('push'))).toHaveLength(1)
    clock.now += 1
    nav.navigateTo('/pages/login/index', 'slide-in-bottom')
    expect(nav.stack).toHaveLength(3)
  })

  it('sets the title of the top page only', () => {
    const { nav } = setup()
    nav.navigateTo('/pages/web/index?webInfo={"title":"x","url":"https://a"}')
    nav.setTitle('隐私政策')
    expect(nav.stack.map((e) => e.title)).toEqual(['', '隐私政策'])
  })
})

describe('layers over the pages', () => {
  // Adds layers to the setup. The callback given to layerOpened records a dismissal, so the
  // dismissed list tells layers the navigator closed from those that closed by themselves through
  // layerClosed.
  function withLayer() {
    const s = setup()
    const dismissed: string[] = []
    const layer = (name: string) => s.nav.layerOpened(() => dismissed.push(name))
    return { ...s, dismissed, layer }
  }

  it("the browser's back dismisses the open layer before the page under it", () => {
    const { nav, history, dismissed, layer, page, slid } = withLayer()
    nav.navigateTo('/pages/search/index')
    page('search')(1)
    slid()
    const sheet = layer('sheet')
    // Home is 1 and search is 2, so the sheet gets an entry of its own at 3. That entry lets the
    // browser's back close the sheet without leaving the page.
    expect(history.log.at(-1)).toBe('push {"tivoroDepth":3}')
    expect(nav.topLayer()).toBe(sheet)
    nav.onHistoryMove({ tivoroDepth: 2 })
    expect(dismissed).toEqual(['sheet'])
    expect(nav.getCurrentPages()).toHaveLength(2)
    expect(nav.topLayer()).toBeNull()
    // the layer then closes as dismissed: the history is already there
    nav.layerClosed(sheet)
    expect(history.log.at(-1)).toBe('push {"tivoroDepth":3}')
    nav.onHistoryMove({ tivoroDepth: 1 })
    expect(nav.getCurrentPages()).toHaveLength(1)
  })

  it('a layer that closes by itself takes its history entry back, so the next back closes the page', () => {
    const { nav, history, dismissed, layer } = withLayer()
    const drawer = layer('drawer')
    nav.layerClosed(drawer)
    // The drawer's entry at depth 2 is no longer needed, so the navigator steps back over it.
    expect(history.log.slice(1)).toEqual(['push {"tivoroDepth":2}', 'go -1'])
    // the move it made is not taken for the user's
    nav.onHistoryMove({ tivoroDepth: 1 })
    expect(nav.stack).toHaveLength(1)
    expect(dismissed).toEqual([])
    const again = layer('drawer')
    expect(history.log.at(-1)).toBe('push {"tivoroDepth":2}')
    nav.onHistoryMove({ tivoroDepth: 1 })
    expect(dismissed).toEqual(['drawer'])
    nav.layerClosed(again)
    // The second drawer was closed by the browser's back, so its layerClosed asks for no further
    // move. The one "go -1" belongs to the first drawer.
    expect(history.log.filter((l) => l === 'go -1')).toHaveLength(1)
  })

  // The drawer holds depth 2 and collect depth 3. When the app goes back, one move skips both
  // entries, 3 - 1 = 2. When the browser goes back it has already reached 2, the entry of the
  // closed drawer, so one more step is left to reach home.
  it.each([
    ['the app goes back', (nav: ReturnType<typeof setup>['nav']) => nav.navigateBack(), 'go -2'],
    [
      'the browser goes back',
      (nav: ReturnType<typeof setup>['nav']) => nav.onHistoryMove({ tivoroDepth: 2 }),
      'go -1',
    ],
  ])('a layer that closed under a page leaves with that page when %s', (_how, goBack, move) => {
    const { nav, history, dismissed, layer, page } = withLayer()
    const drawer = layer('drawer')
    nav.navigateTo('/pages/collect/index')
    page('collect')(1)
    nav.layerClosed(drawer)
    // The drawer's entry lies under that of collect and cannot be taken out alone, so closing the
    // drawer moves nothing yet.
    expect(history.log.filter((l) => l.startsWith('go'))).toEqual([])
    goBack(nav)
    expect(nav.getCurrentPages()).toHaveLength(1)
    expect(history.log.at(-1)).toBe(move)
    expect(dismissed).toEqual([])
    expect(nav.topLayer()).toBeNull()
  })

  it('a layer open under the top page waits: back closes the page, then the layer', () => {
    const { nav, dismissed, layer, page } = withLayer()
    const drawer = layer('drawer')
    nav.navigateTo('/pages/record/index')
    page('record')(1)
    // The drawer is still open but belongs to the covered page, so it does not count as the top
    // layer until record has closed.
    expect(nav.topLayer()).toBeNull()
    nav.onHistoryMove({ tivoroDepth: 2 })
    expect(nav.getCurrentPages()).toHaveLength(1)
    expect(nav.topLayer()).toBe(drawer)
    expect(dismissed).toEqual([])
    nav.onHistoryMove({ tivoroDepth: 1 })
    expect(dismissed).toEqual(['drawer'])
  })

  it('the system back closes the top layer, then the page, and says when only the entry page is left', () => {
    const { nav, history, dismissed, layer, page, slid, events } = withLayer()
    nav.navigateTo('/pages/search/index')
    page('search')(1)
    slid()
    const picker = layer('picker')
    const sheet = layer('sheet')
    // closed by itself under the sheet: it goes from the history with the sheet, never dismissed again
    nav.layerClosed(picker)
    expect(nav.back()).toBe(true)
    expect(dismissed).toEqual(['sheet'])
    // Search is 2, picker 3 and sheet 4. The picker's entry was left behind when it closed under
    // the sheet, so this back drops both: 4 - 2 = 2 steps.
    expect(history.log.at(-1)).toBe('go -2')
    nav.layerClosed(sheet)
    nav.onHistoryMove({ tivoroDepth: 2 })
    expect(nav.getCurrentPages()).toHaveLength(2)
    expect(nav.back()).toBe(true)
    expect(events.slice(-2)).toEqual(['search unload', 'home show'])
    expect(history.log.at(-1)).toBe('go -1')
    nav.onHistoryMove({ tivoroDepth: 1 })
    // False tells the caller that nothing was left to close.
    expect(nav.back()).toBe(false)
    expect(nav.stack).toHaveLength(1)
    expect(dismissed).toEqual(['sheet'])
    expect(history.log.filter((l) => l.startsWith('go'))).toEqual(['go -2', 'go -1'])
  })

  it('the layers over pages the app closes go with them, undismissed', () => {
    const { nav, history, dismissed, layer, page, slid } = withLayer()
    nav.navigateTo('/pages/home/videoDetail?id=1')
    page('detail')(1)
    slid()
    layer('episodes')
    layer('dialog')
    nav.navigateBack()
    // Detail is 2, episodes 3 and dialog 4, so returning to home takes 4 - 1 = 3 steps in a single
    // move.
    expect(history.log.at(-1)).toBe('go -3')
    expect(dismissed).toEqual([])
    expect(nav.topLayer()).toBeNull()
    // a page opened before the browser has moved takes its entry once it has
    nav.navigateTo('/pages/search/index')
    nav.onHistoryMove({ tivoroDepth: 1 })
    expect(history.log.at(-1)).toBe('push {"tivoroDepth":2}')
  })
})
