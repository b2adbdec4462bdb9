/** What the shell around the pages knows: whether the app can be installed, a waiting update, the network. */
export interface AppShellState {
  /** the system offers installing the app here; false once it runs installed */
  canInstall: boolean
  /** a newer version of the app is ready and takes over when asked */
  updateReady: boolean
  online: boolean
}

export interface AppShell {
  /** Reactive: views bind it directly. */
  readonly state: AppShellState
  /** Opens the system's install prompt, where `canInstall`. */
  install(): void
  /** Starts the waiting version in place of this one. */
  applyUpdate(): void
  /** Called each time the network comes back; returns the unsubscribe. */
  onOnline(listener: () => void): () => void
}
