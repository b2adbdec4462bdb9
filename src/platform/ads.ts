export interface InteractiveAdOptions {
  adpid: string
  provider: string
}

export interface InteractiveAd {
  onLoad(handler: () => void): void
  onClose(handler: () => void): void
  onError(handler: (error: { errMsg: string }) => void): void
  /** Shows the ad; `done` runs when showing has completed, whether or not it was watched. */
  show(done: () => void): void
  destroy(): void
}

export interface AdService {
  createInteractiveAd(options: InteractiveAdOptions): InteractiveAd
  showContentPage(adpid: string, success: () => void, fail: (error: { errMsg: string }) => void): void
}
