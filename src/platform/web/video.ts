import type { VideoController, VideoService } from '../video'

/** Controls the `<video>` element whose id is the player view's id. */
export function createWebVideo(): VideoService {
  return {
    controller(viewId: string): VideoController {
      const element = () => document.getElementById(viewId) as HTMLVideoElement | null
      return {
        play() {
          element()
            ?.play()
            .catch(() => {
              // the browser may refuse to start playback before a user gesture; the overlay shows paused
            })
        },
        pause() {
          element()?.pause()
        },
        requestFullScreen() {
          element()
            ?.requestFullscreen?.()
            .catch(() => {})
        },
        exitFullScreen() {
          if (document.fullscreenElement) document.exitFullscreen().catch(() => {})
        },
      }
    },
  }
}
