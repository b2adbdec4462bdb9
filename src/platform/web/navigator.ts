import { markRaw, shallowReactive, type Component } from 'vue'
import type { OpenAnimation, PageNavigator, StackRoute } from '../navigator'
import type { PageContext, PageHooks } from '../page'
import { parseUrl, type Query } from './url'

export interface StackEntry {
  key: number
  route: StackRoute
  query: Query
  animation: 'none' | 'right' | 'bottom'
  title: string
  hooks: PageHooks[]
  context: PageContext
  /** the element the page is drawn in, once it is */
  frame: { element: HTMLElement | null }
}

type HistoryLike = Pick<History, 'pushState' | 'replaceState' | 'go' | 'state'>

export interface WebNavigator extends PageNavigator {
  readonly stack: readonly StackEntry[]
  /** Opens the entry page as the only page of the stack. */
  start(path: string): void
  /** The browser moved in its history (its back or forward button). */
  onHistoryMove(state: unknown): void
  /**
   * The system's back, as the browser's back does it: closes the top layer, else the top page. False when
   * only the entry page is open with nothing over it.
   */
  back(): boolean
  viewOf(route: StackRoute): Component
  /**
   * A layer (pop-up, sheet, dialog) opened over the top page: the system back dismisses it before the page.
   * Gives the layer's number, for `layerClosed`.
   */
  layerOpened(dismiss: () => void): number
  /** The layer closed by itself (a tap, a key, its own code), or went with its page. */
  layerClosed(layer: number): void
  /** The layer that is on top of everything, the one the keys act on; null when a page is. */
  topLayer(): number | null
}

/** How long a page slides in; the page stack's animations last as long. */
export const slideMs = 300

/** One entry of the browser's history: a page of the stack, or a layer open over the page below it. */
type Place = { page: StackEntry } | { layer: number; dismiss: () => void; closed: boolean }

const depthOf = (state: unknown): number => {
  const d = (state as { tivoroDepth?: unknown } | null)?.tivoroDepth
  return typeof d === 'number' ? d : 1
}

/**
 * The page stack: every open page stays alive under the top one. The browser's history mirrors the pages and
 * the layers open over them, so its back button closes what is on top, one at a time, and never empties the
 * stack.
 */
export function createWebNavigator(
  routes: readonly StackRoute[],
  history: HistoryLike,
  loadView: (route: StackRoute) => Component,
  now: () => number = () => performance.now(),
): WebNavigator {
  const stack = shallowReactive<StackEntry[]>([])
  const views = new Map<string, Component>()
  let nextKey = 1
  let nextLayer = 1
  // one per entry of the browser's history; the top one is never a closed layer
  const places: Place[] = []
  // history.go is asynchronous: pushes made before it lands wait for it.
  let movesUnderWay = 0
  const pendingPushes: number[] = []
  // One navigation at a time: a second tap that lands while a page slides in would open it twice.
  let slidingUntil = -Infinity

  const top = () => stack[stack.length - 1]
  const run = (entry: StackEntry | undefined, step: 'onShow' | 'onHide' | 'onUnload') =>
    entry?.hooks.forEach((h) => h[step]?.())

  function push(route: StackRoute, query: Query, animation: StackEntry['animation']) {
    const entry: StackEntry = shallowReactive({
      key: nextKey++,
      route: markRaw(route),
      query,
      animation,
      title: route.titleBar?.title ?? '',
      hooks: [],
      frame: markRaw({ element: null }),
      context: {
        views: {
          find: (viewId: string) =>
            entry.frame.element?.querySelector(`[id="${CSS.escape(viewId)}"]`) ?? null,
        },
        register(hooks: PageHooks) {
          entry.hooks.push(hooks)
          hooks.onLoad?.({ ...query })
          if (top() === entry) hooks.onShow?.()
        },
      },
    })
    const below = top()
    stack.push(entry)
    places.push({ page: entry })
    run(below, 'onHide')
  }

  /** Unloads the pages taken off the stack, then shows the one left on top. */
  function unload(count: number) {
    for (let i = 0; i < count; i++) run(stack.pop(), 'onUnload')
    run(top(), 'onShow')
  }

  /** Closed layers on top go from the places; gives how many, for the history to follow. */
  function dropClosedLayers(): number {
    let taken = 0
    for (let place = places.at(-1); place && 'layer' in place && place.closed; place = places.at(-1)) {
      places.pop()
      taken++
    }
    return taken
  }

  function syncPush(depth: number) {
    if (movesUnderWay) pendingPushes.push(depth)
    else history.pushState({ tivoroDepth: depth }, '')
  }

  function moveBack(count: number) {
    if (count <= 0) return
    movesUnderWay++
    history.go(-count)
  }

  /** Closes what lies above the given depth of the history: layers dismissed, pages unloaded. */
  function closeAbove(depth: number) {
    let pages = 0
    while (places.length > depth) {
      const place = places.pop() as Place
      if ('page' in place) pages++
      else if (!place.closed) place.dismiss()
    }
    if (pages) {
      slidingUntil = -Infinity
      unload(pages)
    }
  }

  return {
    stack,
    start(path) {
      const route = routes.find((r) => r.path === path)
      if (!route || stack.length) return
      push(route, {}, 'none')
      history.replaceState({ tivoroDepth: 1 }, '')
    },
    navigateTo(url: string, animation?: OpenAnimation) {
      const { path, query } = parseUrl(url, routes)
      const route = routes.find((r) => r.path === path)
      if (!route || now() < slidingUntil) return
      slidingUntil = now() + slideMs
      push(route, query, animation === 'slide-in-bottom' ? 'bottom' : 'right')
      syncPush(places.length)
    },
    navigateBack(delta = 1) {
      const count = Math.min(Math.max(1, delta), stack.length - 1)
      if (count <= 0) return
      slidingUntil = -Infinity
      // the layers over the pages that close go with them
      let taken = 0
      for (let pages = 0; pages < count; taken++) if ('page' in (places.pop() as Place)) pages++
      unload(count)
      moveBack(taken + dropClosedLayers())
    },
    onHistoryMove(state: unknown) {
      if (movesUnderWay) {
        if (--movesUnderWay === 0) pendingPushes.splice(0).forEach(syncPush)
        return
      }
      const depth = Math.max(1, depthOf(state))
      // forward to a page or layer that was closed: it cannot come back, so step back again
      if (depth > places.length) return moveBack(depth - places.length)
      closeAbove(depth)
      // the browser is already there; closed layers left on top go too
      moveBack(dropClosedLayers())
    },
    back() {
      if (places.length <= 1) return false
      closeAbove(places.length - 1)
      // the history follows, past the closed layers left on top
      moveBack(1 + dropClosedLayers())
      return true
    },
    getCurrentPages() {
      return stack.map((e) => ({ route: e.route.path }))
    },
    setTitle(title: string) {
      const entry = top()
      if (entry) entry.title = title
    },
    viewOf(route: StackRoute) {
      let view = views.get(route.path)
      if (!view) {
        view = markRaw(loadView(route))
        views.set(route.path, view)
      }
      return view
    },
    layerOpened(dismiss) {
      const layer = nextLayer++
      places.push({ layer, dismiss, closed: false })
      syncPush(places.length)
      return layer
    },
    layerClosed(layer) {
      const place = places.find((p) => 'layer' in p && p.layer === layer)
      if (!place || !('layer' in place)) return
      place.closed = true
      moveBack(dropClosedLayers())
    },
    topLayer() {
      const place = places.at(-1)
      return place && 'layer' in place ? place.layer : null
    },
  }
}
