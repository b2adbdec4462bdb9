import type { GlobalService } from '../../../global'
import { readRecords } from '../../../global/records'
import type { Id } from '../../../../protocol'
import { isRecord, sameId } from '../../../global/models'
import { prefetchDetail } from './detailQueries'
import { links, playerQuery, type PlayerValues } from '../../../app/links'
import type { KeyValueStore, Platform, VideoSource } from '../../../platform'

/** What the screen knows of the episode before the first detail reply: the identifiers alone. */
export interface InitialVideo {
  videoDetailId: Id | null
  videoId: Id | null
  title: null
  imageUrl: null
  description: null
  videoUrl: null
  headImgUrl: null
  userName: null
  isZan: false
  isSC: false
  totalZanCount: null
  videoTitle?: undefined
  [extra: string]: unknown
}

export function initialVideo(videoId: Id | null = null, videoDetailId: Id | null = null): InitialVideo {
  return {
    videoDetailId,
    videoId,
    title: null,
    imageUrl: null,
    description: null,
    videoUrl: null,
    headImgUrl: null,
    userName: null,
    isZan: false,
    isSC: false,
    totalZanCount: null,
  }
}

// Route values arrive as text; a play record without a value passes the text "null".
const given = (value: string | undefined): string | null =>
  value === undefined || value === '' || value === 'null' || value === 'undefined' ? null : value

/** An identifier from the route as the card held it: the number its decimal text spells, else the text. */
const givenId = (value: string | undefined): Id | null => {
  const text = given(value)
  return text !== null && /^\d{1,15}$/.test(text) ? Number(text) : text
}

/** Where to resume: the episode and position of the first stored record of the video, when it holds one. */
function storedPosition(storage: KeyValueStore, videoId: Id): { at: number; videoDetailId: Id | null } {
  const first = readRecords(storage)?.find((r) => sameId(r.videoId, videoId))
  const at = first?.currTime
  const episode = first?.videoDetailId
  return {
    at: typeof at === 'number' && Number.isFinite(at) && at > 0 ? at : 0,
    videoDetailId: typeof episode === 'number' || typeof episode === 'string' ? episode : null,
  }
}

/** The episode the player asks for first and the position it starts at, from its route values. */
export function opening(
  storage: KeyValueStore,
  query: Record<string, string>,
): { video: InitialVideo; at: number } {
  const id = givenId(query.id)
  const dId = givenId(query.dId)
  const video = initialVideo(id, dId)
  if (query.currTime !== undefined && query.currTime !== '') {
    // A given position wins over the play records, even when it does not read as a number.
    const currTime = given(query.currTime)
    const at = currTime === null ? NaN : Number(currTime)
    return { video, at: Number.isFinite(at) && at > 0 ? at : 0 }
  }
  if (id === null) return { video, at: 0 }
  const stored = storedPosition(storage, id)
  // the position belongs to the episode that was playing, so that episode opens
  if (stored.at > 0 && dId === null && stored.videoDetailId !== null)
    video.videoDetailId = stored.videoDetailId
  return { video, at: stored.at }
}

/** A deep copy of what the wire gave, as a request body; an entry of the reactive episode list holds proxies. */
export const plain = <T extends object>(value: T): T => JSON.parse(JSON.stringify(value)) as T

/** What an episode plays from, as its detail gives it. */
export function sourceOf(video: Record<string, unknown>): VideoSource {
  const text = (value: unknown) => (typeof value === 'string' && value ? value : null)
  return { url: text(video.videoUrl), hlsUrl: text(video.hlsUrl) }
}

/**
 * Asks for the episode a card opens as the finger lands, into the detail query the player reads first, so the
 * player takes this answer; the platform warms what plays it meanwhile.
 */
export function prefetchPlayer(service: GlobalService, platform: Platform, values: PlayerValues) {
  platform.video.prepare()
  const body = plain(opening(platform.storage, playerQuery(values)).video)
  void prefetchDetail(service, body).then((detail) => {
    if (isRecord(detail)) platform.video.prepare(sourceOf(detail))
  })
}

/**
 * How a list opens the player from its rows: `warm` as the finger lands on a row, `open` on the tap, both with
 * the values `valuesOf` gives for the row, so the player's first request takes the warmed answer.
 */
export function playerOpener<Row>(
  service: GlobalService,
  platform: Platform,
  valuesOf: (row: Row) => PlayerValues,
) {
  return {
    open: (row: Row) => platform.navigator.navigateTo(links.player(valuesOf(row))),
    warm: (row: Row) => prefetchPlayer(service, platform, valuesOf(row)),
  }
}
