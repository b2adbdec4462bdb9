import type { AppShell, Platform } from '../index'
import type { StackRoute } from '../navigator'
import { defineAsyncComponent } from 'vue'
import { createWebHttp } from './http'
import { createWebStorage } from './storage'
import { createWebNavigator, type WebNavigator } from './navigator'
import { createWebUi } from './ui'
import { createWebSystem, type AppIdentity } from './system'
import { createWebVideo } from './video'
import { createWebWeChat } from './wechat'
import { createWebShare } from './share'
import { createWebAds } from './ads'
import { builtWorker, createWebAppShell } from './appShell'

export interface WebPlatform extends Platform {
  navigator: WebNavigator
}

export interface PlatformOptions {
  routes: readonly StackRoute[]
  identity: AppIdentity
  frame: () => HTMLElement | null
  /** WeChat's open-API address, whose authorisation page signs a user in */
  weChatOpenApi: string
}

/** The browser's platform; a native shell passes its own shell, so no web worker is registered there. */
export function createWebPlatform(
  options: PlatformOptions,
  shell: AppShell = createWebAppShell(builtWorker()),
): WebPlatform {
  return {
    http: createWebHttp(),
    storage: createWebStorage(),
    navigator: createWebNavigator(options.routes, window.history, (route) =>
      defineAsyncComponent(route.view),
    ),
    ui: createWebUi(),
    system: createWebSystem(options.identity, options.frame),
    video: createWebVideo(),
    wechat: createWebWeChat(options.weChatOpenApi),
    share: createWebShare(),
    ads: createWebAds(),
    shell,
  }
}
