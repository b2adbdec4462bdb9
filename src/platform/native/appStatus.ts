import { reactive } from 'vue'
import type { NetworkPlugin } from '@capacitor/network'
import type { AppPlugin } from '@capacitor/app'
import type { AppStatus, AppStatusState } from '../appStatus'

/** Installed from a store, updated by the store: only the network is there to report. */
export async function createNativeAppStatus(
  network: NetworkPlugin,
  app: Pick<AppPlugin, 'addListener'>,
): Promise<AppStatus> {
  const { connected } = await network.getStatus()
  const state: AppStatusState = reactive({ canInstall: false, updateReady: false, online: connected })
  const listeners = new Set<() => void>()
  await network.addListener('networkStatusChange', (status) => {
    const cameBack = status.connected && !state.online
    state.online = status.connected
    if (cameBack) for (const listener of [...listeners]) listener()
  })
  const visibility = new Set<(visible: boolean) => void>()
  // the system's resume and pause, which the web view's page may not hear
  await app.addListener('appStateChange', ({ isActive }) => {
    for (const listener of [...visibility]) listener(isActive)
  })
  return {
    state,
    // neither is ever offered here: `canInstall` and `updateReady` stay false
    install() {},
    applyUpdate() {},
    onOnline(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    onVisible(listener) {
      visibility.add(listener)
      return () => visibility.delete(listener)
    },
  }
}
