// The one set of platform fakes that every model and component test uses.
import { reactive } from 'vue'
import { timeoutManager } from '@tanstack/vue-query'
import type {
  AdService,
  AppStatus,
  StartPage,
  Http,
  HttpOutcome,
  HttpRequest,
  InteractiveAd,
  KeyValueStore,
  ModalOptions,
  OpenAnimation,
  PageNavigator,
  Platform,
  RuntimeInfo,
  ShareContent,
  ShareEntry,
  ShareService,
  System,
  ToastOptions,
  Ui,
  VideoService,
  VideoController,
  VideoSource,
  Quality,
  StreamKind,
  CastState,
  SubtitleChoice,
  MediaInfo,
  MediaAction,
  WeChat,
  WeChatLoginResult,
  WeChatShare,
} from '../src/platform'
import { routes } from '../src/app/routes'
import { parseUrl } from '../src/platform/web/url'
import { createSettings, type Settings } from '../src/app/settings'
import { createGlobalData, type GlobalData } from '../src/app/globalData'
import { createGlobalService, type GlobalService } from '../src/global'
import type { AppContext } from '../src/global/context'

/**
 * createTestWorld builds its settings from this origin, so code under test and expectations share
 * one address.
 */
export const testOrigin = 'http://127.0.0.1:8080'
export const testHost = testOrigin + '/api'

/** A video of the feed and channel lists, as the service sends it. */
export const feedVideo = (over: Record<string, unknown> = {}) => ({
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

/** A row of the favourites and the play records. */
export const libraryRow = (videoId: number) => ({
  videoId,
  videoDetailId: 100 + videoId,
  title: `片 ${videoId}`,
  description: '说明',
  createTime: '2026-12-01',
  currTime: 5,
})

export interface SentRequest extends HttpRequest {
  /** the action path after "/Orvel/", or the whole address for outside requests */
  path: string
  answered: boolean
  /** Answers; the promise resolves once whatever the answer sets off has run (see `flushPromises`). */
  respond(statusCode: number, data: unknown): Promise<void>
  /** Hands `data` over without copying it, for values no copy survives (nested far too deep). */
  respondAsIs(statusCode: number, data: unknown): Promise<void>
  failWith(errMsg?: string): Promise<void>
}

// taken before any test fakes the timers: a turn of the real event loop runs every promise callback queued
const realSetTimeout = globalThis.setTimeout
const {
  clearTimeout: realClearTimeout,
  setInterval: realSetInterval,
  clearInterval: realClearInterval,
} = globalThis
// The query cache sweeps what no screen reads on the real clock: its timers are the cache's, not a screen's,
// and a test that fakes the clock neither counts nor runs them.
timeoutManager.setTimeoutProvider({
  setTimeout: realSetTimeout,
  clearTimeout: realClearTimeout,
  setInterval: realSetInterval,
  clearInterval: realClearInterval,
})

/** Waits until the replies given so far have gone through the request layer, the queries and the screens. */
export const flushPromises = () => new Promise<void>((done) => realSetTimeout(done, 0))

/**
 * Lets promise callbacks run one at a time until `check` holds, and runs `then` in that very turn: it sees what a
 * reply set off before anything that left for Vue's next tick.
 */
export async function whenSo(check: () => boolean, then: () => void, turns = 100) {
  for (let i = 0; i < turns && !check(); i++) await Promise.resolve()
  if (!check()) throw new Error(`still not so after ${turns} turns`)
  then()
}

export class FakeHttp implements Http {
  sent: SentRequest[] = []
  request(req: HttpRequest): Promise<HttpOutcome> {
    const at = req.url.indexOf('/Orvel/')
    return new Promise((settle) => {
      const answer = (outcome: HttpOutcome) => {
        if (entry.answered) throw new Error(`${entry.path} answered twice`)
        entry.answered = true
        settle(outcome)
        return flushPromises()
      }
      const entry: SentRequest = {
        ...req,
        path: at >= 0 ? req.url.slice(at + '/Orvel/'.length) : req.url,
        answered: false,
        respond: (statusCode, data) => entry.respondAsIs(statusCode, structuredClone(data)),
        respondAsIs: (statusCode, data) => answer({ reply: { statusCode, data } }),
        failWith: (errMsg = 'request:fail') => answer({ failure: { errMsg } }),
      }
      this.sent.push(entry)
    })
  }
  /** Requests sent to `path`, oldest first. */
  to(path: string): SentRequest[] {
    return this.sent.filter((r) => r.path === path)
  }
  /** The newest request to `path`; throws when there is none, so a test cannot answer a request never sent. */
  last(path?: string): SentRequest {
    const list = path ? this.to(path) : this.sent
    const found = list[list.length - 1]
    if (!found) throw new Error(`no request to ${path ?? 'anything'}`)
    return found
  }
  pending(): SentRequest[] {
    return this.sent.filter((r) => !r.answered)
  }
}

/** A store that keeps JSON text, as a device store would, so values come back as copies. */
export class MemoryStorage implements KeyValueStore {
  data = new Map<string, string>()
  /**
   * A missing key, a stored null and text that does not parse all come back as null, so a caller
   * cannot tell them apart.
   */
  get<T>(key: string): T | null {
    const text = this.data.get(key)
    if (text === undefined) return null
    try {
      return JSON.parse(text) as T
    } catch {
      return null
    }
  }
  set(key: string, value: unknown) {
    // JSON.stringify(undefined) returns undefined and not text, so undefined is stored as null.
    this.data.set(key, JSON.stringify(value ?? null))
  }
  remove(key: string) {
    this.data.delete(key)
  }
  removeAsync(key: string, done: () => void) {
    // The value is gone at once, but `done` runs in a microtask, after the current synchronous
    // code. A test has to await something before it checks what `done` did.
    this.data.delete(key)
    queueMicrotask(done)
  }
  /** Writes raw text, as a hand edit or a corrupted write would leave it. */
  setRaw(key: string, text: string) {
    // Skips JSON.stringify, which is the way to get text into the map that get() cannot parse.
    this.data.set(key, text)
  }
}

export interface OpenedPage {
  route: string
  query: Record<string, string>
  animation?: OpenAnimation
  title?: string
}

/** A browser history that only records, so the test decides when the browser reports a move. */
export function fakeHistory() {
  const log: string[] = []
  return {
    log,
    state: null as unknown,
    pushState(state: unknown) {
      log.push(`push ${JSON.stringify(state)}`)
    },
    replaceState(state: unknown) {
      log.push(`replace ${JSON.stringify(state)}`)
    },
    go(delta: number) {
      log.push(`go ${delta}`)
    },
  }
}

/**
 * `stack` is what is open now and `opened` is everything navigateTo has opened, which going back
 * does not shorten. Both hold the same page object, so a title set on the top page shows in
 * `opened` too.
 */
export class FakeNavigator implements PageNavigator {
  stack: OpenedPage[] = [{ route: 'pages/home/index', query: {} }]
  opened: OpenedPage[] = []
  navigateTo(url: string, animation?: OpenAnimation) {
    const { path, query } = parseUrl(url, routes)
    // An unknown path changes neither list, so `top` goes on naming the page that was open before.
    if (!routes.some((r) => r.path === path)) return
    const page = { route: path, query, animation }
    this.opened.push(page)
    this.stack.push(page)
  }
  navigateBack(delta = 1) {
    // The last page always stays. With three pages and delta 5, two are popped and the loop stops
    // at length 1.
    for (let i = 0; i < delta && this.stack.length > 1; i++) this.stack.pop()
  }
  getCurrentPages() {
    // Callers get new objects with the route alone, so they cannot reach the stack through them.
    return this.stack.map((p) => ({ route: p.route }))
  }
  setTitle(title: string) {
    this.stack[this.stack.length - 1].title = title
  }
  get top(): OpenedPage {
    return this.stack[this.stack.length - 1]
  }
}

export interface ShownModal extends ModalOptions {
  answer(confirm: boolean): void
}

/**
 * Records what the app shows and leaves every answer to the test.
 */
export class FakeUi implements Ui {
  toasts: ToastOptions[] = []
  modals: ShownModal[] = []
  loading: string | null = null
  /**
   * Keeps each loading title in order, so a test can see that loading was shown even after
   * hideLoading() has set `loading` back to null.
   */
  loadingShown: string[] = []
  keyboardHidden = 0
  showToast(options: ToastOptions) {
    this.toasts.push(options)
  }
  showModal(options: ModalOptions) {
    // The dialog stays open until the test calls answer(), which passes the choice on to the
    // optional `done` callback.
    this.modals.push({ ...options, answer: (confirm) => options.done?.(confirm) })
  }
  showLoading(title: string) {
    this.loading = title
    this.loadingShown.push(title)
  }
  hideLoading() {
    this.loading = null
  }
  hideKeyboard() {
    this.keyboardHidden++
  }
  get lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1]
  }
}

/**
 * The fields are plain values a test may set before the app reads them; actions such as restart or
 * openURL are only counted or recorded.
 */
export class FakeSystem implements System {
  os = 'Android'
  windowWidth = 375
  windowHeight = 700
  statusBarHeight = 20
  opened: string[] = []
  restarts = 0
  exits = 0
  locks: string[] = []
  fonts: { family: string; source: string }[] = []
  runtime: RuntimeInfo = {
    appid: 'tivoro',
    appName: 'Tivoro',
    appVersion: '3.2.0',
    appVersionCode: 100,
    platform: 'android',
  }
  getSystemInfo() {
    // Built from the fields on each call, so a changed window size shows in the next call but not
    // in a result already handed out.
    return {
      windowWidth: this.windowWidth,
      windowHeight: this.windowHeight,
      statusBarHeight: this.statusBarHeight,
    }
  }
  getRuntimeInfo() {
    // A copy, so a caller that changes its result leaves the values for later calls alone.
    return { ...this.runtime }
  }
  osName() {
    return this.os
  }
  openURL(url: string) {
    this.opened.push(url)
  }
  restart() {
    this.restarts++
  }
  exitApp() {
    this.exits++
  }
  lockOrientation(orientation: string) {
    this.locks.push(orientation)
  }
  loadFontFace(family: string, source: string) {
    this.fonts.push({ family, source })
  }
}

export interface VideoCall {
  viewId: string
  call: string
  args?: unknown[]
}

/** Records every call of every controller; `loads` keeps each load so a test can say how it played. */
export class FakeVideo implements VideoService {
  calls: VideoCall[] = []
  loads: { source: VideoSource; startAt: number; quality: Quality; played: (kind: StreamKind) => void }[] = []
  pip = true
  /** the view's casting report, while the screen watches it */
  cast: ((state: CastState) => void) | null = null
  /** the view's report of the stream's own subtitles, while the screen watches it */
  streamSubtitles: ((choices: SubtitleChoice[]) => void) | null = null
  prepared: (VideoSource | undefined)[] = []
  prepare(source?: VideoSource) {
    this.prepared.push(source)
  }
  media = {
    info: null as MediaInfo | null,
    actions: new Map<MediaAction, () => void>(),
    positions: [] as unknown[],
    setInfo: (info: MediaInfo | null) => void (this.media.info = info),
    setAction: (action: MediaAction, handler: (() => void) | null) => {
      if (handler) this.media.actions.set(action, handler)
      else this.media.actions.delete(action)
    },
    setPosition: (position: unknown) => void this.media.positions.push(position),
  }
  controller(viewId: string): VideoController {
    const record =
      (call: string) =>
      (...args: unknown[]) =>
        void this.calls.push(args.length ? { viewId, call, args } : { viewId, call })
    return {
      load: (source, startAt, quality, played) => {
        this.loads.push({ source, startAt, quality, played })
        record('load')()
      },
      play: record('play'),
      pause: record('pause'),
      requestFullScreen: record('requestFullScreen'),
      exitFullScreen: record('exitFullScreen'),
      seek: record('seek'),
      seekBy: record('seekBy'),
      setRate: record('setRate'),
      setVolume: record('setVolume'),
      setQuality: record('setQuality'),
      canPictureInPicture: () => this.pip,
      enterPictureInPicture: record('enterPictureInPicture'),
      exitPictureInPicture: record('exitPictureInPicture'),
      setAutoPictureInPicture: record('setAutoPictureInPicture'),
      setSubtitles: record('setSubtitles'),
      watchStreamSubtitles: (report) => {
        this.streamSubtitles = report
        report([])
        return () => void (this.streamSubtitles = null)
      },
      watchCasting: (report) => {
        this.cast = report
        report('none')
        return () => void (this.cast = null)
      },
      pickCastTarget: record('pickCastTarget'),
      release: record('release'),
    }
  }
  /** the calls named, in order */
  only(...names: string[]): VideoCall[] {
    return this.calls.filter((c) => names.includes(c.call))
  }
}

export class FakeWeChat implements WeChat {
  logins: { success: (r: WeChatLoginResult) => void; fail: (e: { errMsg: string }) => void }[] = []
  shares: WeChatShare[] = []
  login(success: (r: WeChatLoginResult) => void, fail: (e: { errMsg: string }) => void) {
    // Neither callback runs until the test picks this login out of the list and calls one of them.
    this.logins.push({ success, fail })
  }
  share(share: WeChatShare) {
    this.shares.push(share)
  }
}

export interface FakePanel {
  content: ShareContent
  entries: ShareEntry[]
  choose: (index: number) => void
  mask: boolean
  menu: boolean
}

export class FakeShare implements ShareService {
  panels: FakePanel[] = []
  systemShares: ShareContent[] = []
  createPanel(content: ShareContent, entries: ShareEntry[], choose: (index: number) => void) {
    // The returned functions change this same object, so a test that looks at `panels` sees
    // whether the mask and the menu are up now. To tap an entry, the test calls `choose` with its
    // index.
    const panel: FakePanel = { content, entries, choose, mask: false, menu: false }
    this.panels.push(panel)
    return {
      showMask: () => void (panel.mask = true),
      showMenu: () => void (panel.menu = true),
      hideMask: () => void (panel.mask = false),
      hideMenu: () => void (panel.menu = false),
    }
  }
  shareSystem(content: ShareContent) {
    this.systemShares.push(content)
  }
}

export interface FakeInteractiveAd {
  options: { adpid: string; provider: string }
  destroyed: boolean
  /**
   * Holds one `done` callback for each show(). They are not run here; the test runs them.
   */
  shows: (() => void)[]
  load(): void
  close(): void
  error(errMsg?: string): void
}

export class FakeAds implements AdService {
  interactive: FakeInteractiveAd[] = []
  contentPages: { adpid: string; success: () => void; fail: (e: { errMsg: string }) => void }[] = []
  createInteractiveAd(options: { adpid: string; provider: string }): InteractiveAd {
    // One slot for each event: a later registration replaces the earlier one, and an event fired
    // before any registration does nothing.
    const handlers: { load?: () => void; close?: () => void; error?: (e: { errMsg: string }) => void } = {}
    const fake: FakeInteractiveAd = {
      options,
      destroyed: false,
      shows: [],
      load: () => handlers.load?.(),
      close: () => handlers.close?.(),
      error: (errMsg = 'ad:fail') => handlers.error?.({ errMsg }),
    }
    this.interactive.push(fake)
    return {
      onLoad: (h) => void (handlers.load = h),
      onClose: (h) => void (handlers.close = h),
      onError: (h) => void (handlers.error = h),
      show: (done) => void fake.shows.push(done),
      // Only the flag changes and the handlers stay, so a test can still fire an event that
      // arrives after the ad was destroyed.
      destroy: () => void (fake.destroyed = true),
    }
  }
  showContentPage(adpid: string, success: () => void, fail: (e: { errMsg: string }) => void) {
    this.contentPages.push({ adpid, success, fail })
  }
}

/** A start page that came with `replies` (none unless a test gives them). */
export class FakeStartPage implements StartPage {
  replies: Record<string, unknown> = {}
  handOvers = 0
  takeReplies() {
    const taken = this.replies
    this.replies = {}
    return taken
  }
  handOver() {
    this.handOvers++
  }
}

export class FakeAppStatus implements AppStatus {
  state = reactive({ canInstall: false, updateReady: false, online: true })
  installs = 0
  updatesApplied = 0
  private listeners = new Set<() => void>()
  install() {
    this.installs++
  }
  applyUpdate() {
    this.updatesApplied++
  }
  onOnline(listener: () => void) {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }
  private visibility = new Set<(visible: boolean) => void>()
  onVisible(listener: (visible: boolean) => void) {
    this.visibility.add(listener)
    return () => void this.visibility.delete(listener)
  }
  /** The app goes to the background (false) or comes back (true). */
  setVisible(visible: boolean) {
    for (const listener of [...this.visibility]) listener(visible)
  }
  goOffline() {
    this.state.online = false
  }
  goOnline() {
    this.state.online = true
    for (const listener of [...this.listeners]) listener()
  }
}

/**
 * Narrows the platform members to the fake classes, which gives tests the recorded lists and the
 * answer controls without casts.
 */
export interface TestWorld extends AppContext {
  http: FakeHttp
  storage: MemoryStorage
  navigator: FakeNavigator
  ui: FakeUi
  system: FakeSystem
  video: FakeVideo
  wechat: FakeWeChat
  share: FakeShare
  ads: FakeAds
  appStatus: FakeAppStatus
  startPage: FakeStartPage
}

/** A whole app around fakes: platform, settings for the test origin, global state and the service object. */
export function createTestWorld(): TestWorld {
  const fakes = {
    http: new FakeHttp(),
    storage: new MemoryStorage(),
    navigator: new FakeNavigator(),
    ui: new FakeUi(),
    system: new FakeSystem(),
    video: new FakeVideo(),
    wechat: new FakeWeChat(),
    share: new FakeShare(),
    ads: new FakeAds(),
    appStatus: new FakeAppStatus(),
    startPage: new FakeStartPage(),
  }
  // The same object under the Platform type: the compiler checks every fake against its interface,
  // and the service works with the very instances the test inspects.
  const platform: Platform = fakes
  const settings: Settings = createSettings({}, testOrigin)
  // Made reactive before the service gets it, so service and test share one proxy. Writes made by
  // the service to the bare object would not trigger any watcher.
  const globalData: GlobalData = reactive(createGlobalData())
  const service: GlobalService = createGlobalService(platform, settings, globalData)
  return { ...fakes, platform, settings, globalData, service }
}
