// The app's own records around the protocol's: what the device keeps, what a screen sends, and the helpers
// that compare and check what comes back.
import * as Type from 'typebox/type'
import type { Static } from 'typebox/type'
import { Video, type PageModel } from '../../protocol'

/** The device's record of an episode played: the episode as the player held it, and where it stopped. */
export const PlayRecord = Type.Object({
  ...Video.properties,
  currTime: Type.Union([Type.Number(), Type.Null()]),
  /** the episode's length in seconds when the player knew it; tells a finished episode from one left midway */
  duration: Type.Optional(Type.Number()),
})
export type PlayRecord = Static<typeof PlayRecord>

export interface RequestParams {
  pageIndex: number
  pageSize: number
  pageCount: number
  title?: string | null
  catalog?: number
}

/** Title and address handed to the web page host as JSON text in the query parameter `webInfo`. */
export interface WebInfo {
  title: string
  url: string
}

/** Decimal text and the number it spells are the same identifier; empty values equal nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  const norm = (v: unknown): string | null => {
    if (typeof v === 'number') return Number.isFinite(v) ? String(v) : null
    if (typeof v === 'string') {
      const t = v.trim()
      if (t === '') return null
      return /^-?\d+(\.\d+)?$/.test(t) ? String(Number(t)) : t
    }
    return null
  }
  const x = norm(a)
  return x !== null && x === norm(b)
}

/** Small shape guards, so a bad reply leaves a screen as it was instead of throwing. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function isPage(v: unknown): v is PageModel {
  return isRecord(v) && typeof v.pageIndex === 'number' && typeof v.pageCount === 'number'
}
