import type { Component } from 'vue'

export type OpenAnimation = 'slide-in-bottom'

export interface OpenPage {
  /** The route without the leading "/", as "pages/login/index". */
  route: string
}

export interface PageNavigator {
  /** Opens `url` ("/" + route, optionally "?" + query) on top of the stack; a route not in the table opens nothing. */
  navigateTo(url: string, animation?: OpenAnimation): void
  navigateBack(delta?: number): void
  getCurrentPages(): OpenPage[]
  /** Sets the title of the current page's system title bar. */
  setTitle(title: string): void
}

export interface TitleBar {
  title: string
  color: string
}

/** What the page stack needs to know of a route. */
export interface StackRoute {
  /** without the leading "/" */
  path: string
  /** a system title bar; absent when the page draws its own header */
  titleBar?: TitleBar
  background?: string
  /** the query parameters the page takes; lets a value hold "&" and "=" whole */
  params?: readonly string[]
  view: () => Promise<{ default: Component }>
}
