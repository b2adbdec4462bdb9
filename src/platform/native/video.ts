import type { AppPlugin } from '@capacitor/app'
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation'
import type { VideoService } from '../video'
import type { NativeOs } from './system'

/** What WebKit adds to a video element: its own full-screen player and presentation modes. */
interface PresentedVideo extends HTMLVideoElement {
  webkitEnterFullscreen?: () => void
  webkitSetPresentationMode?: (mode: 'inline' | 'picture-in-picture' | 'fullscreen') => void
}

/** A playing video goes on in a floating window while the app is in the background. */
function floatPlaying(root: ParentNode) {
  for (const video of root.querySelectorAll<PresentedVideo>('video')) {
    if (video.paused || video.ended) continue
    if (video.webkitSetPresentationMode) video.webkitSetPresentationMode('picture-in-picture')
    else video.requestPictureInPicture?.().catch(() => {})
  }
}

/**
 * Full screen through the platform: iOS hands the video to its own player, Android turns the screen to
 * landscape while full screen and back to portrait after.
 */
export function createNativeVideo(
  web: VideoService,
  os: NativeOs,
  plugins: { app: AppPlugin; orientation: ScreenOrientationPlugin },
  root: ParentNode = document,
): VideoService {
  plugins.app.addListener('appStateChange', ({ isActive }) => {
    if (!isActive) floatPlaying(root)
  })
  const turn = (orientation: 'landscape' | 'portrait-primary') =>
    plugins.orientation.lock({ orientation }).catch(() => {})

  return {
    controller(viewId) {
      const inWeb = web.controller(viewId)
      const element = () => root.querySelector<PresentedVideo>(`video#${CSS.escape(viewId)}`)
      return {
        ...inWeb,
        requestFullScreen() {
          const video = element()
          if (os === 'ios' && video?.webkitEnterFullscreen) return video.webkitEnterFullscreen()
          inWeb.requestFullScreen()
          void turn('landscape')
        },
        exitFullScreen() {
          inWeb.exitFullScreen()
          if (os === 'android') void turn('portrait-primary')
        },
      }
    },
  }
}
