import { reactive } from 'vue'
import type { NetworkPlugin } from '@capacitor/network'
import type { AppShell, AppShellState } from '../appShell'

/** Installed from a store, updated by the store: only the network is the shell's to report. */
export async function createNativeAppShell(network: NetworkPlugin): Promise<AppShell> {
  const { connected } = await network.getStatus()
  const state: AppShellState = reactive({ canInstall: false, updateReady: false, online: connected })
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
