/*
 * Builds the browser's platform by calling a factory for the separate services and gathering the
 * results in one plain object. A single navigator is shared by the page host that draws the stack,
 * by `start` and by callers. The native shell spreads this object and replaces some services,
 * wrapping the web versions of several.
 */
import type { AppStatus, Platform, PlatformShell } from '../index'
import type { StackRoute } from '../navigator'
import { defineAsyncComponent, defineComponent, h } from 'vue'
import { createWebHttp } from './http'
import { createWebStorage } from './storage'
import { createWebNavigator, type WebNavigator } from './navigator'
import { createWebUi } from './ui'
import { createWebSystem, type AppIdentity } from './system'
import { createWebVideo } from './video'
import { createWebWeChat } from './wechat'
import { createWebShare } from './share'
import { createWebAds } from './ads'
import { builtWorker, createWebAppStatus } from './appStatus'
import { createWebStartPage } from './startPage'
import PageStack from './PageStack.vue'

export interface WebPlatform extends Platform, PlatformShell {
  navigator: WebNavigator
}

export interface PlatformOptions {
  routes: readonly StackRoute[]
  identity: AppIdentity
  frame: () => HTMLElement | null
  /** WeChat's open-API address, whose authorisation page signs a user in */
  weChatOpenApi: string
}

/** The browser's platform; the native shell passes its own app status, so no web worker is registered there. */
export function createWebPlatform(
  options: PlatformOptions,
  appStatus: AppStatus = createWebAppStatus(builtWorker()),
): WebPlatform {
  // `defineAsyncComponent` puts off calling `route.view` until the component first renders, so
  // creating the platform loads no page code.
  const navigator = createWebNavigator(options.routes, window.history, (route) =>
    defineAsyncComponent(route.view),
  )
  return {
    pageHost: defineComponent({
      props: { defaultBackground: { type: String, required: true } },
      // Props are read inside the render function, so a changed `defaultBackground` reaches the
      // stack; read in `setup` itself, it would stay at its first value.
      setup: (props) => () => h(PageStack, { navigator, defaultBackground: props.defaultBackground }),
    }),
    // Closes over `navigator` rather than using `this`, so it still works after the object is
    // spread.
    start: (entryPage) => navigator.start(entryPage),
    http: createWebHttp(),
    storage: createWebStorage(),
    navigator,
    ui: createWebUi(),
    system: createWebSystem(options.identity, options.frame),
    video: createWebVideo(),
    wechat: createWebWeChat(options.weChatOpenApi),
    share: createWebShare(),
    ads: createWebAds(),
    appStatus,
    startPage: createWebStartPage(),
  }
}
