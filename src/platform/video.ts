/** The controller of one player view, found by the view's id. */
export interface VideoController {
  play(): void
  pause(): void
  requestFullScreen(): void
  exitFullScreen(): void
}

export interface VideoService {
  controller(viewId: string): VideoController
}
