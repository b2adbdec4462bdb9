import { reactive } from 'vue'
import type { AppStatus, AppStatusState } from '../appStatus'
import { afterLoadAndIdle } from './idle'

/** The part of workbox-window's `Workbox` used here. */
export interface WorkerHost {
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void
  register(): Promise<unknown>
  update(): Promise<unknown>
  messageSkipWaiting(): void
}

/** The browser's install offer (Chromium's `beforeinstallprompt`). */
interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>
}

// An open app looks for a new build this often, and whenever it comes back to the screen.
export const updateCheckMs = 30 * 60 * 1000

/** Makes the host of the worker. */
export type WorkerLoader = () => Promise<WorkerHost>

/**
 * The built app's worker, its host's code fetched only when it is registered; none in development, where Vite
 * serves the sources.
 */
export const builtWorker = (): WorkerLoader | null =>
  import.meta.env.PROD && 'serviceWorker' in navigator
    ? () => import('workbox-window').then(({ Workbox }) => new Workbox('/sw.js', { scope: '/' }))
    : null

export function createWebAppStatus(loadWorker: WorkerLoader | null, win: Window = window): AppStatus {
  const installed = win.matchMedia?.('(display-mode: standalone)').matches === true
  const state: AppStatusState = reactive({
    canInstall: false,
    updateReady: false,
    online: win.navigator.onLine,
  })
  let offer: InstallPromptEvent | null = null
  const listeners = new Set<() => void>()
  const visibility = new Set<(visible: boolean) => void>()

  win.addEventListener('beforeinstallprompt', (event) => {
    // the drawer's entry offers it instead of the browser's own banner
    event.preventDefault()
    if (installed) return
    offer = event as InstallPromptEvent
    state.canInstall = true
  })
  win.addEventListener('appinstalled', () => {
    offer = null
    state.canInstall = false
  })
  win.addEventListener('offline', () => (state.online = false))
  win.addEventListener('online', () => {
    state.online = true
    for (const listener of [...listeners]) listener()
  })

  win.document.addEventListener('visibilitychange', () => {
    const visible = win.document.visibilityState === 'visible'
    for (const listener of [...visibility]) listener(visible)
  })

  // there once registered
  let worker: WorkerHost | null = null
  if (loadWorker) {
    // the precache then fetches the shell without competing with the first screen
    afterLoadAndIdle(win, () => {
      loadWorker()
        .then((host) => {
          host.addEventListener('waiting', () => (state.updateReady = true))
          worker = host
          return host.register()
        })
        .catch(() => {
          // no worker (a private window, say): the app works as a plain page
        })
    })
    const check = () => void worker?.update().catch(() => {})
    setInterval(check, updateCheckMs)
    win.document.addEventListener('visibilitychange', () => {
      if (win.document.visibilityState === 'visible') check()
    })
  }

  return {
    state,
    install() {
      if (!offer) return
      const used = offer
      // a prompt event can be shown once only
      offer = null
      state.canInstall = false
      used.prompt().catch(() => {})
    },
    applyUpdate() {
      if (!worker || !state.updateReady) return
      state.updateReady = false
      worker.addEventListener('controlling', () => win.location.reload())
      worker.messageSkipWaiting()
    },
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
