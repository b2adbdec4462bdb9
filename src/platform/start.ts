import { createWebPlatform, type PlatformOptions, type WebPlatform } from './web'

/** What the native shell's bridge puts on the page before any script runs (the `Capacitor` of @capacitor/core). */
interface NativeBridge {
  isNativePlatform(): boolean
}

/** Inside the native shell: asked of the bridge itself, so the web build does not carry @capacitor/core. */
export function isNativeShell(
  scope: { Capacitor?: NativeBridge } = globalThis as { Capacitor?: NativeBridge },
) {
  return scope.Capacitor?.isNativePlatform() === true
}

/** The platform is chosen once, at start: the native shell's where the app runs in one, else the browser's. */
export async function startPlatform(options: PlatformOptions): Promise<WebPlatform> {
  if (!isNativeShell()) return createWebPlatform(options)
  // loaded only inside the shell
  const { createNativePlatform } = await import('./native')
  return createNativePlatform(options)
}
