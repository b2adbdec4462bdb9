import type { VideoController, VideoService } from '../video'

/** Starts playback; where the browser refuses sound without a user gesture, it starts muted instead. */
function start(video: HTMLVideoElement) {
  // a tap (the overlay's play) may bring the sound back that an earlier refusal took away
  if (video.dataset.autoMuted && navigator.userActivation?.isActive) {
    video.muted = false
    delete video.dataset.autoMuted
  }
  video.play().catch((error: unknown) => {
    if ((error as { name?: string } | null)?.name !== 'NotAllowedError' || video.muted) return
    video.muted = true
    video.dataset.autoMuted = '1'
    video.play().catch(() => {
      // refused even muted: the overlay offers play
    })
  })
}

/** Controls the `<video>` element whose id is the player view's id. */
export function createWebVideo(): VideoService {
  return {
    controller(viewId: string): VideoController {
      const element = () => document.getElementById(viewId) as HTMLVideoElement | null
      return {
        play() {
          const video = element()
          if (video) start(video)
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
