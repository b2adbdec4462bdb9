// The fixed documents (agreement, privacy policy, complaint guidelines, upload notes) as typed blocks, so one
// source feeds both the app's routes and the web pages, and nothing in them can turn into a link or markup.

export type RunStyle = 'plain' | 'bold' | 'underlineBold'

export interface Run {
  text: string
  style: RunStyle
}

export interface UpdateDate {
  year: number
  month: number
  day: number
}

export type Block =
  | { kind: 'title'; text: string }
  | { kind: 'updated'; date: UpdateDate; align: 'center' | 'right' }
  | { kind: 'heading'; number: number; title: string; part?: string }
  | { kind: 'paragraph'; runs: Run[] }
  | { kind: 'item'; number: number; runs: Run[] }
  | { kind: 'closing'; text: string }

export interface LegalDocument {
  /** the title of the page that shows it */
  pageTitle: string
  /** "1.定义" in the agreement, "1. 我们如何收集" in the privacy policy */
  headingSpace: boolean
  /** （1） under clauses, 1、 in the complaint guidelines */
  itemStyle: 'paren' | 'comma'
  blocks: Block[]
}

const two = (n: number) => String(n).padStart(2, '0')

export function formatUpdateDate({ year, month, day }: UpdateDate): string {
  return `更新日期：${year}年${two(month)}月${two(day)}日`
}

export function headingLabel(doc: LegalDocument, number: number, title: string): string {
  return `${number}.${doc.headingSpace ? ' ' : ''}${title}`
}

export function itemLabel(doc: LegalDocument, number: number): string {
  return doc.itemStyle === 'paren' ? `（${number}）` : `${number}、`
}

/** Writing aid for the sources: **bold** and __underlined bold__ inside a plain text. */
export function runs(text: string): Run[] {
  const out: Run[] = []
  const marks = /\*\*(.+?)\*\*|__(.+?)__/g
  let at = 0
  for (const m of text.matchAll(marks)) {
    const index = m.index ?? 0
    if (index > at) out.push({ text: text.slice(at, index), style: 'plain' })
    out.push(m[1] !== undefined ? { text: m[1], style: 'bold' } : { text: m[2], style: 'underlineBold' })
    at = index + m[0].length
  }
  if (at < text.length) out.push({ text: text.slice(at), style: 'plain' })
  return out
}

export const title = (text: string): Block => ({ kind: 'title', text })
export const updated = (year: number, month: number, day: number, align: 'center' | 'right'): Block => ({
  kind: 'updated',
  date: { year, month, day },
  align,
})
export const heading = (number: number, text: string, part?: string): Block => ({
  kind: 'heading',
  number,
  title: text,
  ...(part ? { part } : {}),
})
export const p = (text: string): Block => ({ kind: 'paragraph', runs: runs(text) })
export const item = (number: number, text: string): Block => ({ kind: 'item', number, runs: runs(text) })
export const closing = (text: string): Block => ({ kind: 'closing', text })

/** Numbered items 1..n, one block each. */
export const items = (...texts: string[]): Block[] => texts.map((text, i) => item(i + 1, text))
