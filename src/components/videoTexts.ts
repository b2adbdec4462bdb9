import type { VideoModel } from '../../protocol'
import poster from './poster.svg?inline'

/**
 * Shown where a video has no picture, or its picture does not load. Inside the code, so that it never fails to load
 * itself: offline before the worker keeps anything, say.
 */
export const posterImage = poster

/** The episode's title, or the documentary's name when the episode has none (a record left early). */
export const shownTitle = (video: Pick<VideoModel, 'title' | 'videoTitle'>): string =>
  video.title || video.videoTitle || ''

/**
 * The like control's text: the count, or "点赞" when nobody likes it. The feed reads an absent or empty count as
 * nobody and shows the text "0" as it came; the player shows nothing while the count is unknown and reads "0" as
 * nobody too.
 */
export function likeLabel(count: unknown, where: 'feed' | 'player'): string {
  const known = typeof count === 'number' || (typeof count === 'string' && count !== '')
  if (!known) return where === 'feed' ? '点赞' : ''
  return count === 0 || (where === 'player' && count === '0') ? '点赞' : String(count)
}

/** The like control's name for a screen reader: the word, and the count after it when there is one. */
export function likeName(count: unknown, where: 'feed' | 'player'): string {
  const label = likeLabel(count, where)
  return label === '点赞' || label === '' ? '点赞' : `点赞 ${label}`
}
