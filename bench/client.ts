// The measurements in the browser: Playwright driving the system's Chromium, with the DevTools protocol for
// the CPU throttle, the network profile, script time, heap and DOM counters.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { gzipSync } from 'node:zlib'
import { percentile, type Figure } from './stats.ts'

const viewport = { width: 390, height: 844 }
const cpuSlowdown = 4
// the slow 4G profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up
const slow4g = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}
const frameMs = 1000 / 60

// Every page carries the same probe: when the first card's picture is painted, the layout shift, when a player
// (a <video>) first stands in the page, the time from a finger landing to the first frame of a video, and frame
// times while asked to record. It runs in the page, so it may use only what the page has.
function probe() {
  const b: Bench = {
    firstCard: null,
    watchCard: true,
    cls: 0,
    opened: null,
    down: null,
    frame: null,
    recording: false,
    frames: [],
    // scrolls the tagged box by a step each frame and answers the frame times
    scrollRun: (step, count) =>
      new Promise((done) => {
        const el = document.querySelector('[data-bench-scroller]')!
        const times: number[] = []
        const next = (now: number) => {
          times.push(now)
          if (times.length > count) return done(times)
          el.scrollTop += step
          requestAnimationFrame(next)
        }
        requestAnimationFrame(next)
      }),
  }
  ;(window as unknown as { __bench: Bench }).__bench = b
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as LayoutShift[]) if (!e.hadRecentInput) b.cls += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  } catch {
    // a browser without layout-shift entries counts none
  }
  addEventListener(
    'pointerdown',
    () => {
      b.down = performance.now()
      b.frame = null
    },
    true,
  )
  const seen = new WeakSet<HTMLVideoElement>()
  const tick = (now: number) => {
    if (b.watchCard && b.firstCard === null)
      for (const img of document.querySelectorAll<HTMLImageElement>('.card-grid img'))
        if (img.complete && img.naturalWidth > 0) {
          b.firstCard = now
          break
        }
    const videos = document.getElementsByTagName('video')
    if (b.opened === null && videos.length) b.opened = now
    for (const v of videos)
      if (!seen.has(v)) {
        seen.add(v)
        v.requestVideoFrameCallback?.((t) => {
          if (b.down !== null && b.frame === null) b.frame = t - b.down
        })
      }
    if (b.recording) b.frames.push(now)
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

/** A layout-shift entry: the DOM library does not describe it yet. */
interface LayoutShift extends PerformanceEntry {
  value: number
  hadRecentInput: boolean
}

interface Bench {
  firstCard: number | null
  watchCard: boolean
  cls: number
  opened: number | null
  down: number | null
  frame: number | null
  recording: boolean
  frames: number[]
  scrollRun(step: number, count: number): Promise<number[]>
}

/** The parts of the bench; `BENCH_ONLY` names some of them to run those alone. */
export const benchGroups = ['cold', 'feed', 'swipe', 'tap', 'growth', 'service'] as const
export type BenchGroup = (typeof benchGroups)[number]

export interface Targets {
  app: string
  cards: string
  vant: string
  pager: string
  video: string
}

export async function launch(): Promise<Browser> {
  // the service worker's own requests (its precache) count among the bytes a page costs
  process.env.PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS ??= '1'
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--no-first-run'],
  })
}

async function open(browser: Browser, network?: typeof slow4g) {
  const context = await browser.newContext({ viewport, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  // the bench runs under tsx, which names inner functions through a `__name` helper that the page lacks
  await context.addInitScript('globalThis.__name = (f) => f')
  await context.addInitScript(probe)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
  if (network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network })
  await cdp.send('Performance.enable')
  return { context, page, cdp }
}

const read = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Bench }).__bench)
const scriptMs = async (cdp: CDPSession) => {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000
}
const dropped = (frames: number[]) => {
  let n = 0
  for (let i = 1; i < frames.length; i++)
    n += Math.max(0, Math.round((frames[i] - frames[i - 1]) / frameMs) - 1)
  return n
}

/** The bytes of every response a context has finished, its service worker's included, counted as they finish. */
function bytesOf(context: BrowserContext) {
  let bytes = 0
  context.on('requestfinished', (req) => {
    req.sizes().then(
      (size) => (bytes += size.responseHeadersSize + size.responseBodySize),
      () => {},
    )
  })
  return () => bytes
}

/** Navigation to the first card painted; the layout shift by then; JS + CSS (gzip) asked for before it. */
async function coldStart(browser: Browser, url: string, network?: typeof slow4g) {
  const { context, page } = await open(browser, network)
  const assets: { start: number; bytes: Promise<number> }[] = []
  const sent = bytesOf(context)
  page.on('response', (res) => {
    const type = res.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    assets.push({
      start: res.request().timing().startTime,
      bytes: res.body().then(
        (b) => gzipSync(b).length,
        () => 0,
      ),
    })
  })
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(
    () => (window as unknown as { __bench: Bench }).__bench.firstCard !== null,
    null,
    {
      timeout: 60_000,
      polling: 50,
    },
  )
  const bytesByCard = sent()
  await page.waitForTimeout(300)
  const b = await read(page)
  const origin = await page.evaluate(() => performance.timeOrigin)
  let bytes = 0
  for (const a of assets) if (a.start <= origin + b.firstCard!) bytes += await a.bytes
  await context.close()
  return { ms: b.firstCard!, cls: b.cls, kb: bytes / 1024, sentKb: bytesByCard / 1024 }
}

/**
 * Navigation to the player opened by a tap on the first card, with a finger landing on the card every 50 ms from
 * the moment it stands in the page, as a person taps at what they see; and the bytes the page had been sent by
 * the time one of them worked.
 */
async function firstWorkingTap(browser: Browser, url: string, network?: typeof slow4g) {
  const { context, page } = await open(browser, network)
  const sent = bytesOf(context)
  await page.goto(url, { waitUntil: 'commit' })
  const card = await (
    await page.waitForFunction(
      () => {
        const box = document.querySelector('.card-grid > :first-child')?.getBoundingClientRect()
        return box?.width ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null
      },
      null,
      { timeout: 60_000, polling: 'raf' },
    )
  ).jsonValue()
  const deadline = Date.now() + 30_000
  for (;;) {
    const tapped = Date.now()
    await page.touchscreen.tap(card!.x, card!.y)
    if ((await read(page)).opened !== null) break
    if (Date.now() > deadline) throw new Error('30 s of taps on the first card opened no player')
    await page.waitForTimeout(Math.max(0, 50 - (Date.now() - tapped)))
  }
  const bytes = sent()
  const { opened } = await read(page)
  await context.close()
  return { ms: opened!, sentKb: bytes / 1024 }
}

/** JS + CSS (gzip) a page asks for until its network is idle. */
async function scriptBytes(browser: Browser, url: string) {
  const { context, page } = await open(browser)
  const sizes: Promise<number>[] = []
  page.on('response', (res) => {
    const type = res.request().resourceType()
    if (type === 'script' || type === 'stylesheet') sizes.push(res.body().then((b) => gzipSync(b).length))
  })
  await page.goto(url, { waitUntil: 'networkidle' })
  const total = (await Promise.all(sizes)).reduce((a, b) => a + b, 0)
  await context.close()
  return total / 1024
}

/** Finds the feed's scrolling box from one of its entries and tags it for the later steps. */
async function tagFeedScroller(page: Page) {
  await page.waitForSelector('[data-test=feed-entry]', { timeout: 30_000 })
  await page.evaluate(() => {
    let el = document.querySelector('[data-test=feed-entry]') as HTMLElement | null
    while (el && !(/(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight))
      el = el.parentElement
    if (el) el.dataset.benchScroller = '1'
  })
}

const feedAction = /\/Orvel\/video\/GetAppHomeVideoListPage$/

/** The app with at least `entries` entries in its main feed, reached by scrolling to the end like a viewer. */
async function feedWith(browser: Browser, url: string, entries: number) {
  const opened = await open(browser)
  const { page, cdp } = opened
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  let loaded = 0
  page.on('response', (res) => {
    if (!feedAction.test(res.url())) return
    res.json().then(
      (list) => Array.isArray(list) && (loaded += list.length),
      () => {},
    )
  })
  await page.goto(url)
  await tagFeedScroller(page)
  for (let tries = 0; loaded < entries && tries < entries; tries++) {
    const next = page.waitForResponse((r) => feedAction.test(r.url()), { timeout: 5000 }).catch(() => null)
    await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('[data-bench-scroller]')!
      el.scrollTop = el.scrollHeight
    })
    await next
    await page.waitForTimeout(30)
  }
  if (loaded < entries) throw new Error(`the feed stopped at ${loaded} entries`)
  return opened
}

/**
 * DOM size, and the p95 frame time while the feed scrolls 2,400 px (main-thread scrolling, 40 px a frame), from
 * the middle of the feed: a feed of 20 and one of 1,000 then show the same kind of content.
 */
async function scrollFeed(page: Page, cdp: CDPSession) {
  await page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('[data-bench-scroller]')!
    el.scrollTop = el.scrollHeight / 2 - 1200
  })
  await page.waitForTimeout(300)
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  const frames = await page.evaluate(() =>
    (window as unknown as { __bench: Bench }).__bench.scrollRun(40, 60),
  )
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const gaps = frames.slice(1).map((t, i) => t - frames[i])
  return { elements, p95: percentile(gaps, 95) }
}

/**
 * One swipe to the next page (or back to the one before): script time and dropped frames from the finger landing
 * until it has settled.
 */
async function swipe(page: Page, cdp: CDPSession, y: number, back = false) {
  await page.evaluate(() => {
    const b = (window as unknown as { __bench: Bench & { recording: boolean } }).__bench
    // the search for a first card goes on each frame where none is found (the bare pager has none): it
    // would be charged to one side only
    b.watchCard = false
    b.frames = []
    b.recording = true
  })
  const pagerLeft = () => page.evaluate(() => document.querySelector('.pager')?.scrollLeft ?? 0)
  const leftBefore = await pagerLeft()
  const before = await scriptMs(cdp)
  // a finger through the browser's own input pipeline: 250 px to the left (or right) in 16 moves, one a frame
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  const [from, by] = back ? [60, 250] : [330, -250]
  await touch('touchStart', from)
  for (let i = 1; i <= 16; i++) {
    await touch('touchMove', from + (by * i) / 16)
    await page.waitForTimeout(16)
  }
  await touch('touchEnd')
  await page.waitForTimeout(700)
  const after = await scriptMs(cdp)
  // a swipe that moved nothing measured nothing
  if (Math.abs((await pagerLeft()) - leftBefore) < 100) throw new Error('the swipe did not move the pager')
  const frames = await page.evaluate(() => {
    const b = (window as unknown as { __bench: Bench & { recording: boolean } }).__bench
    b.recording = false
    return b.frames
  })
  return { script: after - before, dropped: dropped(frames) }
}

async function waitFrame(page: Page) {
  await page.waitForFunction(() => (window as unknown as { __bench: Bench }).__bench.frame !== null, null, {
    timeout: 20_000,
    polling: 50,
  })
  return (await read(page)).frame!
}

/** Tap on the first card to the first video frame: the first open, then a later one after going back. */
async function tapToFrame(browser: Browser, url: string, card: string, back: (page: Page) => Promise<void>) {
  const { context, page } = await open(browser)
  await page.goto(url)
  await page.waitForSelector(card)
  await page.waitForTimeout(1500)
  await page.tap(card)
  const first = await waitFrame(page)
  const src = await page.evaluate(() => document.querySelector('video')?.currentSrc ?? '')
  await back(page)
  await page.waitForTimeout(800)
  await page.tap(card)
  const later = await waitFrame(page)
  await context.close()
  return { first, later, src }
}

const goBack = async (page: Page) => {
  await page.goBack()
  await page.waitForFunction(() => !document.querySelector('video'), null, { timeout: 10_000 })
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } }
  nodes: number[]
}

/**
 * The heap's objects after a forced collection, without compiled code: the engine keeps optimising the
 * player's functions long after the first opens, and that code is not something the app holds on to.
 */
async function heapWithoutCode(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  const chunks: string[] = []
  const take = ({ chunk }: { chunk: string }) => chunks.push(chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as HeapSnapshot
  const fields = snapshot.meta.node_fields
  const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')]
  const code = snapshot.meta.node_types[0].indexOf('code')
  let bytes = 0
  for (let i = 0; i < nodes.length; i += fields.length)
    if (nodes[i + typeAt] !== code) bytes += nodes[i + sizeAt]
  return bytes
}

/** Player opens and closes: DOM counters and the heap after a forced collection. */
async function growth(browser: Browser, url: string, opens: number) {
  const { context, page, cdp } = await open(browser)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const card = '.card-grid > :first-child'
  await page.goto(url)
  await page.waitForSelector(card)
  await page.waitForTimeout(1500)
  const counters = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    const dom = await cdp.send('Memory.getDOMCounters')
    return { nodes: dom.nodes, listeners: dom.jsEventListeners, heap: await heapWithoutCode(cdp) }
  }
  const before = await counters()
  let afterWarmUp = before
  for (let i = 1; i <= opens; i++) {
    await page.tap(card)
    await waitFrame(page)
    await goBack(page)
    await page.waitForTimeout(300)
    if (i === 5) afterWarmUp = await counters()
  }
  const after = await counters()
  await context.close()
  return { before, afterWarmUp, after }
}

export async function measureClient(
  browser: Browser,
  t: Targets,
  runs: number,
  log: (line: string) => void,
  wanted: (group: BenchGroup) => boolean = () => true,
): Promise<Figure[]> {
  const figures: Figure[] = []
  const add = (name: string, unit: string, app: number[], base: number[], goal?: Figure['goal']) =>
    figures.push({ name, unit, sample: { app, base }, goal })

  // cold start and the first working tap, interleaved with the static page, on loopback and on slow 4G
  if (wanted('cold'))
    for (const [label, network] of [
      ['loopback', undefined],
      ['slow 4G', slow4g],
    ] as const) {
      const app: number[] = []
      const base: number[] = []
      const cls: number[] = []
      const kb: number[] = []
      const tap: number[] = []
      const sent = { app: [] as number[], base: [] as number[] }
      for (let i = 0; i < runs; i++) {
        log(`  cold start and first working tap, ${label}, run ${i + 1}/${runs}`)
        const a = await coldStart(browser, t.app, network)
        const b = await coldStart(browser, t.cards, network)
        const working = await firstWorkingTap(browser, t.app, network)
        app.push(a.ms)
        base.push(b.ms)
        cls.push(a.cls)
        tap.push(working.ms)
        sent.app.push(working.sentKb)
        sent.base.push(b.sentKb)
        if (!network) kb.push(a.kb)
      }
      add(`first cards painted, ${label}`, 'ms', app, base, { max: 1.25 })
      add(
        `layout shift by the first cards, ${label}`,
        '',
        cls,
        cls.map(() => 0),
        { slack: 0 },
      )
      add(`first working tap vs static first card, ${label}`, 'ms', tap, base, { max: 1.5 })
      if (network)
        add(`bytes before the first working tap, ${label}`, 'KB', sent.app, sent.base, { max: 1.2 })
      else {
        const home: number[] = []
        const vant: number[] = []
        for (let i = 0; i < runs; i++) {
          home.push(await scriptBytes(browser, t.app))
          vant.push(await scriptBytes(browser, t.vant))
        }
        add('JS + CSS (gzip) before the first card', 'KB', kb, vant, { max: 0.8 })
        add('JS + CSS (gzip) of the home screen', 'KB', home, vant, { max: 1 })
      }
    }

  if (wanted('feed')) await measureFeed(browser, t, runs, log, add)
  if (wanted('swipe')) await measureSwipe(browser, t, runs, log, add)
  if (wanted('tap')) await measureTap(browser, t, runs, log, add)
  if (wanted('growth')) await measureGrowth(browser, t, log, add)
  return figures
}

type Add = (name: string, unit: string, app: number[], base: number[], goal: Figure['goal']) => void

async function measureFeed(
  browser: Browser,
  t: Targets,
  runs: number,
  log: (line: string) => void,
  add: Add,
) {
  // long feed against the same feed at 20 entries
  log('  feed: filling 20 and 1,000 entries')
  const short = await feedWith(browser, t.app, 20)
  const long = await feedWith(browser, t.app, 1000)
  const el = { app: [] as number[], base: [] as number[] }
  const p95 = { app: [] as number[], base: [] as number[] }
  for (let i = 0; i < runs; i++) {
    log(`  feed scroll, run ${i + 1}/${runs}`)
    const a = await scrollFeed(long.page, long.cdp)
    const b = await scrollFeed(short.page, short.cdp)
    el.app.push(a.elements)
    el.base.push(b.elements)
    p95.app.push(a.p95)
    p95.base.push(b.p95)
  }
  await long.context.close()
  await short.context.close()
  add('feed at 1,000 vs 20 entries: DOM elements', '', el.app, el.base, { max: 1.1 })
  add('feed at 1,000 vs 20 entries: p95 frame', 'ms', p95.app, p95.base, { max: 1.1 })
}

async function measureSwipe(
  browser: Browser,
  t: Targets,
  runs: number,
  log: (line: string) => void,
  add: Add,
) {
  // swipes between channels, forward into channels not seen yet and back into those seen, against a pager that
  // fills the incoming page while the finger moves, and beside the bare scroll-snap pager
  const pages = async (url: string) => {
    const opened = await open(browser)
    await opened.page.goto(url)
    return opened
  }
  const app = await pages(t.app)
  await tagFeedScroller(app.page)
  await app.page.waitForTimeout(1500)
  const filling = await pages(t.pager + '?fill')
  const bare = await pages(t.pager)
  await bare.page.waitForTimeout(500)
  for (const back of [false, true]) {
    const way = back ? 'back' : 'forward'
    const script = { app: [] as number[], filling: [] as number[], bare: [] as number[] }
    const drops = { app: [] as number[], filling: [] as number[], bare: [] as number[] }
    for (let i = 0; i < runs; i++) {
      log(`  swipe ${way}, run ${i + 1}/${runs}`)
      for (const [side, { page, cdp }] of [
        ['app', app],
        ['filling', filling],
        ['bare', bare],
      ] as const) {
        const one = await swipe(page, cdp, 700, back)
        script[side].push(one.script)
        drops[side].push(one.dropped)
      }
    }
    add(`swipe ${way}: script time vs filling pager`, 'ms', script.app, script.filling, { max: 1.3 })
    add(`swipe ${way}: dropped frames vs filling pager`, '', drops.app, drops.filling, { slack: 1 })
    add(`swipe ${way}: script time vs bare pager`, 'ms', script.app, script.bare, undefined)
    add(`swipe ${way}: dropped frames vs bare pager`, '', drops.app, drops.bare, undefined)
  }
  for (const { context } of [app, filling, bare]) await context.close()
}

async function measureTap(browser: Browser, t: Targets, runs: number, log: (line: string) => void, add: Add) {
  // tap to first frame against a page that navigates to a bare player page, playing the same clip
  const tap = {
    first: [] as number[],
    later: [] as number[],
    baseFirst: [] as number[],
    baseLater: [] as number[],
  }
  for (let i = 0; i < runs; i++) {
    log(`  tap to first frame, run ${i + 1}/${runs}`)
    const a = await tapToFrame(browser, t.app, '.card-grid > :first-child', goBack)
    const floorUrl = `${t.video}?src=${encodeURIComponent(a.src)}`
    const b = await tapToFrame(browser, floorUrl, '#card', goBack)
    tap.first.push(a.first)
    tap.later.push(a.later)
    tap.baseFirst.push(b.first)
    tap.baseLater.push(b.later)
  }
  add('tap to first video frame, first open', 'ms', tap.first, tap.baseFirst, { max: 1.2 })
  add('tap to first video frame, later open', 'ms', tap.later, tap.baseLater, { max: 1.2 })
}

async function measureGrowth(browser: Browser, t: Targets, log: (line: string) => void, add: Add) {
  // no growth over 20 player opens
  log('  growth: 20 player opens')
  const g = await growth(browser, t.app, 20)
  add('DOM nodes, after 20 opens vs before', '', [g.after.nodes], [g.before.nodes], { max: 1 })
  add('listeners, after 20 opens vs before', '', [g.after.listeners], [g.before.listeners], { max: 1 })
  add(
    'heap without compiled code, after 20 opens vs after 5',
    'MB',
    [g.after.heap / 2 ** 20],
    [g.afterWarmUp.heap / 2 ** 20],
    {
      max: 1.05,
    },
  )
}
