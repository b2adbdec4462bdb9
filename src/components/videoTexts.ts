import type { VideoModel } from '../../protocol'

/** Shown where a video has no picture, or its picture does not load. */
export const posterImage = '/static/img/poster.svg'

/** The episode's title, or the documentary's name when the episode has none (a record left early). */
export const shownTitle = (video: Pick<VideoModel, 'title' | 'videoTitle'>): string =>
  video.title || video.videoTitle || ''
