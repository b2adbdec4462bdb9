import type { VideoModel } from '../../global/models'
import type { PageNavigator } from '../../platform'

export const videoDetailRoute = '/pages/home/videoDetail'

/** Every list of the home screen opens a video the same way: its `videoId` as the route's `id`. */
export function openVideo(navigator: PageNavigator, video: VideoModel | null | undefined) {
  if (!video) return
  navigator.navigateTo(videoDetailRoute + '?id=' + video.videoId)
}
