// Records read where replies (and stored values) enter the app, through the protocol's schemas. A field of the
// wrong type reads as absent, so one bad value shows as an empty text instead of throwing while a screen is drawn.
import * as Type from 'typebox/type'
import {
  Banner,
  Notice,
  PlayerSettings,
  Video,
  type BannerModel,
  type Id,
  type NoticeModel,
  type SyncedRecord,
  type VideoModel,
} from '../../protocol'
import { idKey, isRecord, PlayRecord } from './models'

/** Deeper values than this are not carried along: copying or storing them would overflow the stack. */
const maxDepth = 12

/** Whether a value fits a field's schema: the kinds of value the records are made of. */
function fits(schema: Type.TSchema, v: unknown): boolean {
  const rule = schema as {
    anyOf?: Type.TSchema[]
    type?: string
    const?: unknown
    items?: Type.TSchema
    properties?: Record<string, Type.TSchema>
    required?: string[]
  }
  if (rule.anyOf) return rule.anyOf.some((option) => fits(option, v))
  if ('const' in rule) return v === rule.const
  switch (rule.type) {
    case 'array':
      return Array.isArray(v) && v.every((item) => fits(rule.items!, item))
    case 'object': {
      if (!isRecord(v)) return false
      const required = new Set(rule.required ?? [])
      return Object.entries(rule.properties ?? {}).every(
        ([key, field]) => (v[key] === undefined && !required.has(key)) || fits(field, v[key]),
      )
    }
    case 'string':
      return typeof v === 'string'
    case 'number':
      return typeof v === 'number' && Number.isFinite(v)
    case 'integer':
      return Number.isInteger(v)
    case 'boolean':
      return typeof v === 'boolean'
    case 'null':
      return v === null
    default:
      return false
  }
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

/**
 * The schema's fields that fit it; with `extras`, the fields it does not know travel along when they are plain
 * data (the service may send more than the app reads).
 */
function readFields(schema: Type.TObject, source: Record<string, unknown>, extras: boolean) {
  const out: Record<string, unknown> = {}
  if (extras)
    for (const [key, value] of Object.entries(source))
      if (!(key in schema.properties) && key !== '__proto__' && isPlainData(value)) out[key] = value
  for (const [key, field] of Object.entries(schema.properties))
    if (fits(field, source[key])) out[key] = source[key]
  return out
}

export function readVideo(value: unknown): VideoModel | null {
  if (!isRecord(value)) return null
  return { videoId: null, ...readFields(Video, value, true) }
}

/** The videos of a list; entries that are not records are left out, anything but a list reads as none. */
export function readVideos(list: unknown): VideoModel[] {
  if (!Array.isArray(list)) return []
  return list.map(readVideo).filter((v): v is VideoModel => v !== null)
}

export function readPlayRecord(value: unknown): PlayRecord | null {
  if (!isRecord(value)) return null
  return { videoId: null, currTime: null, ...readFields(PlayRecord, value, true) }
}

/** The account's records; an entry without a documentary or the time of its change is left out. */
export function readSyncedRecords(list: unknown): SyncedRecord[] {
  if (!Array.isArray(list)) return []
  return list.flatMap((value) => {
    const record = readPlayRecord(value)
    const changedAt = isRecord(value) ? value.changedAt : null
    if (!record || idKey(record.videoId) === null || !Number.isSafeInteger(changedAt)) return []
    return [{ ...record, changedAt: changedAt as number }]
  })
}

/** The player settings the account keeps; a value its name does not take is left out. */
export function readPlayerSettings(value: unknown): PlayerSettings {
  return isRecord(value) ? readFields(PlayerSettings, value, false) : {}
}

const blankNotice = { title: '', description: '', createTimeFormat: '', answerTime: '', answer: '' }

/** A help request; the texts it lacks read as empty, so the page shows them blank. */
export function readNotice(value: unknown, fallbackId: Id = ''): NoticeModel {
  const source = isRecord(value) ? readFields(Notice, value, false) : {}
  return { noticeId: fallbackId, ...blankNotice, ...source }
}

export function readNotices(list: unknown): NoticeModel[] {
  return Array.isArray(list) ? list.filter(isRecord).map((n) => readNotice(n)) : []
}

export function readBanners(list: unknown): BannerModel[] {
  if (!Array.isArray(list)) return []
  const blank = { id: '', image: '', urlType: '', title: '', url: '' }
  return list.filter(isRecord).map((b) => ({ ...blank, ...readFields(Banner, b, false) }))
}
