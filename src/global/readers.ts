// Records read where replies (and stored values) enter the app. A field of the wrong type reads as absent, so
// one bad value shows as an empty text instead of throwing while a screen is drawn.
import {
  isRecord,
  type BannerModel,
  type Id,
  type NoticeModel,
  type PlayRecord,
  type VideoModel,
} from './models'

/** Deeper values than this are not carried along: copying or storing them would overflow the stack. */
const maxDepth = 12

const readText = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined)

const readFlag = (v: unknown): boolean | undefined => (typeof v === 'boolean' ? v : undefined)

function readId(v: unknown): Id | null | undefined {
  if (v === null) return null
  if (typeof v === 'string') return v
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined
}

/** Counts come as numbers or as decimal text. */
const readCount = (v: unknown): number | string | undefined => {
  const id = readId(v)
  return id === null ? undefined : id
}

const readTime = (v: unknown): number | null | undefined => {
  if (v === null) return null
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined
}

/** Plain data (texts, numbers, flags, null, lists and records of them) nested no deeper than `maxDepth`. */
function isPlainData(value: unknown): boolean {
  const stack: [unknown, number][] = [[value, 0]]
  while (stack.length) {
    const [v, depth] = stack.pop()!
    if (v === null || typeof v === 'string' || typeof v === 'boolean') continue
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) return false
      continue
    }
    if (typeof v !== 'object' || depth >= maxDepth) return false
    for (const child of Object.values(v)) stack.push([child, depth + 1])
  }
  return true
}

type Readers = Record<string, (v: unknown) => unknown>

/** Known fields through their readers; other fields travel along when they are plain data. */
function readFields(source: Record<string, unknown>, readers: Readers): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(source)) {
    if (key in readers || key === '__proto__') continue
    if (isPlainData(value)) out[key] = value
  }
  for (const [key, read] of Object.entries(readers)) {
    const value = read(source[key])
    if (value !== undefined) out[key] = value
  }
  return out
}

const videoReaders: Readers = {
  videoId: readId,
  videoDetailId: readId,
  title: readText,
  description: readText,
  imageUrl: readText,
  videoUrl: readText,
  headImgUrl: readText,
  userName: readText,
  videoTitle: readText,
  isZan: readFlag,
  isSC: readFlag,
  totalZanCount: readCount,
  totalPlayCount: readCount,
  createTime: readText,
}

export function readVideo(value: unknown): VideoModel | null {
  if (!isRecord(value)) return null
  const video = readFields(value, videoReaders)
  return { ...video, videoId: (video.videoId as Id | null | undefined) ?? null }
}

/** The videos of a list; entries that are not records are left out, anything but a list reads as none. */
export function readVideos(list: unknown): VideoModel[] {
  if (!Array.isArray(list)) return []
  return list.map(readVideo).filter((v): v is VideoModel => v !== null)
}

const recordReaders: Readers = { ...videoReaders, currTime: readTime, duration: readTime }

export function readPlayRecord(value: unknown): PlayRecord | null {
  if (!isRecord(value)) return null
  const record = readFields(value, recordReaders)
  return {
    ...record,
    videoId: (record.videoId as Id | null | undefined) ?? null,
    currTime: (record.currTime as number | null | undefined) ?? null,
  }
}

const noticeText = (v: unknown) => readText(v) ?? ''

/** A help request; the texts it lacks read as empty, so the page shows them blank. */
export function readNotice(value: unknown, fallbackId: Id = ''): NoticeModel {
  const source = isRecord(value) ? value : {}
  return {
    noticeId: readId(source.noticeId) ?? fallbackId,
    title: noticeText(source.title),
    description: noticeText(source.description),
    createTimeFormat: noticeText(source.createTimeFormat),
    answerTime: noticeText(source.answerTime),
    answer: noticeText(source.answer),
  }
}

export function readNotices(list: unknown): NoticeModel[] {
  return Array.isArray(list) ? list.filter(isRecord).map((n) => readNotice(n)) : []
}

export function readBanners(list: unknown): BannerModel[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((b) => ({
    id: readId(b.id) ?? '',
    image: readText(b.image) ?? '',
    urlType: readCount(b.urlType) ?? '',
    title: readText(b.title) ?? '',
    url: readText(b.url) ?? '',
  }))
}
