import { isWebAddress, type Orientation, type RuntimeInfo, type System, type SystemInfo } from '../system'

export interface AppIdentity {
  name: string
  versionName: string
  versionCode: number
}

export function osNameOf(userAgent: string): string {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'iOS'
  if (/Android/.test(userAgent)) return 'Android'
  return 'Web'
}

export function createWebSystem(identity: AppIdentity, frame: () => HTMLElement | null): System {
  const osName = osNameOf(navigator.userAgent)
  // A fresh load starts at the entry page with empty global state.
  const restart = () => window.location.replace(window.location.pathname + window.location.search)
  return {
    getSystemInfo(): SystemInfo {
      return {
        windowWidth: frame()?.clientWidth || window.innerWidth,
        windowHeight: frame()?.clientHeight || window.innerHeight,
        statusBarHeight: 0,
      }
    },
    getRuntimeInfo(): RuntimeInfo {
      return {
        appid: 'tivoro',
        appName: identity.name,
        appVersion: identity.versionName,
        appVersionCode: identity.versionCode,
        platform: osName.toLowerCase(),
      }
    },
    osName: () => osName,
    openURL(url) {
      if (isWebAddress(url)) window.open(url, '_blank', 'noopener')
    },
    restart,
    exitApp() {
      window.close()
      // A browser keeps a window open that no script opened; starting afresh is the closest honest ending.
      setTimeout(() => {
        if (!window.closed) restart()
      }, 300)
    },
    loadFontFace(family, source) {
      new FontFace(family, `url(${source})`)
        .load()
        .then((face) => document.fonts.add(face))
        .catch(() => {
          // a missing font leaves the glyphs blank; nothing depends on it loading
        })
    },
    lockOrientation(orientation: Orientation) {
      const screenOrientation = screen.orientation as ScreenOrientation & {
        lock?: (o: string) => Promise<void>
      }
      screenOrientation?.lock?.(orientation).catch(() => {
        // most browsers refuse outside full screen; the phone frame is portrait anyway
      })
    },
  }
}
