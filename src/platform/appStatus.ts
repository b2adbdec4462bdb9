/** The app as the system sees it: whether it can be installed, whether a newer version waits, the network. */
export interface AppStatusState {
  /** the system offers installing the app here; false once it runs installed */
  canInstall: boolean
  /** a newer version of the app is ready and takes over when asked */
  updateReady: boolean
  online: boolean
}

export interface AppStatus {
  /** Reactive: views bind it directly. */
  readonly state: AppStatusState
  /** Opens the system's install prompt, where `canInstall`. */
  install(): void
  /** Starts the waiting version in place of this one. */
  applyUpdate(): void
  /** Called each time the network comes back; returns the unsubscribe. */
  onOnline(listener: () => void): () => void
  /** Called each time the app comes back to the screen (true) or goes to the background (false). */
  onVisible(listener: (visible: boolean) => void): () => void
}
