// The app's own records around the protocol's: what the device keeps, what a screen sends, and the helpers
// that compare and check what comes back.
import type { PageModel } from '../../protocol'

/** The device keeps play records in the shape the account keeps them, without the time of the change. */
export { PlayRecord } from '../../protocol'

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

/** One text per identifier, whether it came as a number or as decimal text; null for an empty value. */
export function idKey(v: unknown): string | null {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : null
  if (typeof v === 'string') {
    const t = v.trim()
    if (t === '') return null
    return /^-?\d+(\.\d+)?$/.test(t) ? String(Number(t)) : t
  }
  return null
}

/** Decimal text and the number it spells are the same identifier; empty values equal nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = idKey(a)
  return x !== null && x === idKey(b)
}

/** Small shape guards, so a bad reply leaves a screen as it was instead of throwing. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function isPage(v: unknown): v is PageModel {
  return isRecord(v) && typeof v.pageIndex === 'number' && typeof v.pageCount === 'number'
}
