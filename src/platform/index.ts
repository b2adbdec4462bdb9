import type { Component } from 'vue'
import type { Http } from './http'
import type { KeyValueStore } from './storage'
import type { PageNavigator } from './navigator'
import type { Ui } from './ui'
import type { System } from './system'
import type { VideoService } from './video'
import type { WeChat } from './wechat'
import type { ShareService } from './share'
import type { AdService } from './ads'
import type { AppStatus } from './appStatus'
import type { StartPage } from './startPage'

/** Every platform capability the app uses. Pages get it from the application object, tests from the fakes. */
export interface Platform {
  http: Http
  storage: KeyValueStore
  navigator: PageNavigator
  ui: Ui
  system: System
  video: VideoService
  wechat: WeChat
  share: ShareService
  ads: AdService
  appStatus: AppStatus
  startPage: StartPage
}

/** What the app shell takes from the platform that starts it: the view of the open pages, and the first page. */
export interface PlatformShell {
  /** drawn once by the app shell, with the window's default page background as `defaultBackground` */
  pageHost: Component
  start(entryPage: string): void
}

export type * from './http'
export type * from './storage'
export type * from './navigator'
export type * from './ui'
export type * from './system'
export type * from './video'
export type * from './wechat'
export type * from './share'
export type * from './ads'
export type * from './appStatus'
export type * from './startPage'
export { requestTimeoutMs } from './http'
export { isWebAddress } from './system'
