import type { AppPlugin } from '@capacitor/app'
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation'
import type { VideoController, VideoService } from '../video'
import type { NativeOs } from './system'

/** What WebKit adds to a video element: its own full-screen player and presentation modes. */
interface PresentedVideo extends HTMLVideoElement {
  webkitEnterFullscreen?: () => void
  webkitSupportsPresentationMode?: (mode: 'picture-in-picture') => boolean
  webkitSetPresentationMode?: (mode: 'inline' | 'picture-in-picture' | 'fullscreen') => void
}

const canFloat = (video: PresentedVideo) =>
  video.webkitSupportsPresentationMode?.('picture-in-picture') === true

/**
 * The player through the platform: on iOS full screen is the system's player and picture-in-picture WebKit's
 * own; on Android full screen turns the screen to landscape and back. A view that asked to float does so when
 * the app goes to the background, as the app's state reports it (the web view may not say it is hidden).
 */
export function createNativeVideo(
  web: VideoService,
  os: NativeOs,
  plugins: { app: AppPlugin; orientation: ScreenOrientationPlugin },
): VideoService {
  const floating = new Map<HTMLVideoElement, () => void>()
  plugins.app.addListener('appStateChange', ({ isActive }) => {
    if (isActive) return
    for (const [video, float] of floating) if (video.isConnected && !video.paused) float()
  })
  const turn = (orientation: 'landscape' | 'portrait-primary') =>
    plugins.orientation.lock({ orientation }).catch(() => {})

  return {
    prepare: (source) => web.prepare(source),
    media: web.media,
    controller(viewId, page, fullScreenOf): VideoController {
      const inWeb = web.controller(viewId, page, fullScreenOf)
      const element = () => {
        const found = page.find(viewId)
        return found instanceof HTMLVideoElement ? (found as PresentedVideo) : null
      }
      const enterPictureInPicture = () => {
        const video = element()
        if (video && canFloat(video)) video.webkitSetPresentationMode?.('picture-in-picture')
        else inWeb.enterPictureInPicture()
      }
      return {
        ...inWeb,
        requestFullScreen() {
          const video = element()
          if (os === 'ios' && video?.webkitEnterFullscreen) return video.webkitEnterFullscreen()
          inWeb.requestFullScreen()
          if (os === 'android') void turn('landscape')
        },
        exitFullScreen() {
          inWeb.exitFullScreen()
          if (os === 'android') void turn('portrait-primary')
        },
        canPictureInPicture() {
          const video = element()
          return (!!video && canFloat(video)) || inWeb.canPictureInPicture()
        },
        enterPictureInPicture,
        // the shell offers no screens to send the video to
        watchCasting(report) {
          report('none')
          return () => {}
        },
        pickCastTarget() {},
        setAutoPictureInPicture(on) {
          inWeb.setAutoPictureInPicture(on)
          const video = element()
          if (!video) return
          if (on) floating.set(video, enterPictureInPicture)
          else floating.delete(video)
        },
      }
    },
  }
}
