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
  viewOf(route: StackRoute): Component
}

/** How long a page slides in; the page stack's animations last as long. */
export const slideMs = 300

const depthOf = (state: unknown): number => {
  const d = (state as { tivoroDepth?: unknown } | null)?.tivoroDepth
  return typeof d === 'number' ? d : 1
}

/**
 * The page stack: every open page stays alive under the top one. The browser's history mirrors the depth of
 * the stack, so its back button goes back one page and never empties the stack.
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
  // history.go is asynchronous: pushes made before it lands wait for it.
  let historyMoving = false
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
    run(below, 'onHide')
  }

  function pop(count: number) {
    for (let i = 0; i < count && stack.length > 1; i++) {
      const leaving = stack.pop()
      run(leaving, 'onUnload')
    }
    run(top(), 'onShow')
  }

  function syncPush(depth: number) {
    if (historyMoving) pendingPushes.push(depth)
    else history.pushState({ tivoroDepth: depth }, '')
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
      syncPush(stack.length)
    },
    navigateBack(delta = 1) {
      const count = Math.min(Math.max(1, delta), stack.length - 1)
      if (count <= 0) return
      slidingUntil = -Infinity
      pop(count)
      historyMoving = true
      history.go(-count)
    },
    onHistoryMove(state: unknown) {
      if (historyMoving) {
        historyMoving = false
        pendingPushes.splice(0).forEach((d) => history.pushState({ tivoroDepth: d }, ''))
        return
      }
      const depth = depthOf(state)
      if (depth < stack.length) {
        slidingUntil = -Infinity
        pop(stack.length - depth)
      } else if (depth > stack.length) {
        // forward to a page that was closed: it cannot come back, so step back again
        historyMoving = true
        history.go(stack.length - depth)
      }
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
  }
}
