import { inject, type InjectionKey } from 'vue'

/** Lifecycle steps of one page on the stack. Query values always arrive as text. */
export interface PageHooks {
  onLoad?: (query: Record<string, string>) => void
  onShow?: () => void
  onHide?: () => void
  onUnload?: () => void
}

/** The views that one page draws, found by their ids within that page alone. */
export interface PageViews {
  find(viewId: string): unknown
}

export interface PageContext {
  /** Runs `onLoad` at once with the page's query, `onShow` at once if the page is on top, and keeps the rest. */
  register(hooks: PageHooks): void
  views: PageViews
}

const noViews: PageViews = { find: () => null }

export const pageContextKey: InjectionKey<PageContext> = Symbol('page')

/** Called in a page view's setup. Outside a page stack (component tests) the hooks are simply kept. */
export function definePage(hooks: PageHooks): void {
  inject(pageContextKey, null)?.register(hooks)
}

/** The views of the page being set up; none outside a page stack. */
export function usePageViews(): PageViews {
  return inject(pageContextKey, null)?.views ?? noViews
}
