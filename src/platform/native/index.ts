import { Capacitor, CapacitorHttp } from '@capacitor/core'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Browser } from '@capacitor/browser'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { Share } from '@capacitor/share'
import { StatusBar } from '@capacitor/status-bar'
import { createWebPlatform, type PlatformOptions, type WebPlatform } from '../web'
import { createNativeAppStatus } from './appStatus'
import { createNativeHttp } from './http'
import { createNativeShare } from './share'
import { createNativeStorage } from './storage'
import { createNativeSystem, handleBackButton, type NativeOs } from './system'
import { createNativeVideo } from './video'

/** The platform inside the native shell: the web page host and views, the system's own services beneath. */
export async function createNativePlatform(options: PlatformOptions): Promise<WebPlatform> {
  const os: NativeOs = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  // the pages draw their own header under the status bar; statusBarHeight tells them how far down
  await StatusBar.setOverlaysWebView({ overlay: true }).catch(() => {})
  const web = createWebPlatform(options, await createNativeAppStatus(Network, App))
  const plugins = { app: App, browser: Browser, launcher: AppLauncher, orientation: ScreenOrientation }
  await handleBackButton(App, web.navigator)
  return {
    ...web,
    http: createNativeHttp(CapacitorHttp),
    storage: await createNativeStorage(Preferences),
    system: await createNativeSystem(web.system, os, plugins),
    share: createNativeShare(web.share, Share),
    video: createNativeVideo(web.video, os, plugins),
  }
}
