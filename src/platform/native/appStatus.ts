import { reactive } from 'vue'
import type { NetworkPlugin } from '@capacitor/network'
import type { AppStatus, AppStatusState } from '../appStatus'

/** Installed from a store, updated by the store: only the network is there to report. */
export async function createNativeAppStatus(network: NetworkPlugin): Promise<AppStatus> {
  const { connected } = await network.getStatus()
  const state: AppStatusState = reactive({ canInstall: false, updateReady: false, online: connected })
  const listeners = new Set<() => void>()
  await network.addListener('networkStatusChange', (status) => {
    const cameBack = status.connected && !state.online
    state.online = status.connected
    if (cameBack) for (const listener of [...listeners]) listener()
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
  }
}
