import type { AppPlugin } from '@capacitor/app'
import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { BrowserPlugin } from '@capacitor/browser'
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation'
import { isWebAddress, type System } from '../system'
import type { WebNavigator } from '../web/navigator'

export type NativeOs = 'ios' | 'android'

export interface SystemPlugins {
  app: AppPlugin
  browser: BrowserPlugin
  launcher: AppLauncherPlugin
  orientation: ScreenOrientationPlugin
}

// The app stores' own links (the update check's download addresses) open in the store app.
const storeScheme = /^(itms-apps|itms-appss|market):/i

/** How far the page's top is covered by the status bar (the web view is drawn under it). */
export function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.append(probe)
  const top = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return top
}

/** The system of a native shell: what the browser cannot know or do, asked of the platform. */
export async function createNativeSystem(
  web: System,
  os: NativeOs,
  plugins: SystemPlugins,
  statusBarHeight: () => number = safeAreaTop,
): Promise<System> {
  const info = await plugins.app.getInfo()
  const runtime = {
    ...web.getRuntimeInfo(),
    appVersion: info.version,
    appVersionCode: Number(info.build) || web.getRuntimeInfo().appVersionCode,
    platform: os,
  }
  return {
    getSystemInfo: () => ({ ...web.getSystemInfo(), statusBarHeight: statusBarHeight() }),
    getRuntimeInfo: () => ({ ...runtime }),
    osName: () => (os === 'ios' ? 'iOS' : 'Android'),
    openURL(url) {
      if (storeScheme.test(url)) plugins.launcher.openUrl({ url }).catch(() => {})
      else if (isWebAddress(url)) plugins.browser.open({ url }).catch(() => {})
    },
    restart: () => web.restart(),
    loadFontFace: (family, source) => web.loadFontFace(family, source),
    exitApp() {
      plugins.app.exitApp().catch(() => {})
    },
    lockOrientation(orientation) {
      plugins.orientation.lock({ orientation }).catch(() => {})
    },
  }
}

/**
 * Android's back button is the browser's back: it closes the top layer, then the top page; on the first page
 * with nothing over it, it puts the app in the background.
 */
export function handleBackButton(app: AppPlugin, navigator: Pick<WebNavigator, 'back'>) {
  return app.addListener('backButton', () => {
    if (!navigator.back()) app.minimizeApp().catch(() => {})
  })
}
