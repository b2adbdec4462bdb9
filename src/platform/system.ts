export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  /** px left free above a page's own header */
  statusBarHeight: number
}

/** What the running app says about itself; sent whole to the update check. */
export interface RuntimeInfo {
  appid: string
  appName: string
  appVersion: string
  appVersionCode: number
  platform: string
}

export type Orientation = 'portrait-primary'

export interface System {
  getSystemInfo(): SystemInfo
  getRuntimeInfo(): RuntimeInfo
  /** "iOS", "Android", or another system's name */
  osName(): string
  /** Hands an address to the system (browser or store). The caller checks the address first. */
  openURL(url: string): void
  restart(): void
  /** Ends the app where the system allows it (the iOS path of sign-out). */
  exitApp(): void
  lockOrientation(orientation: Orientation): void
  /** Registers a font family from a font file of the app. */
  loadFontFace(family: string, source: string): void
}

/** Web addresses (http, https) are the only ones the app opens outside itself or loads in a web view. */
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false
  try {
    const { protocol } = new URL(address)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}
