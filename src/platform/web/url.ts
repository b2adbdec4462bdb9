import type { StackRoute } from '../navigator'

export type Query = Record<string, string>

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * Splits "/route?query" into the route and its query. Callers do not percent-encode values, so a value may hold
 * "&", "=", "#", "/" and ":". For a route that declares its parameters a value runs up to the next "&name=" of a
 * declared parameter; everything else stays inside the value.
 */
export function parseUrl(url: string, routes: readonly StackRoute[]): { path: string; query: Query } {
  const mark = url.indexOf('?')
  const path = (mark < 0 ? url : url.slice(0, mark)).replace(/^\/+/, '')
  const text = mark < 0 ? '' : url.slice(mark + 1)
  const query: Query = {}
  if (!text) return { path, query }
  const params = routes.find((r) => r.path === path)?.params
  if (!params?.length) {
    for (const part of text.split('&')) {
      const eq = part.indexOf('=')
      if (eq > 0) query[part.slice(0, eq)] = part.slice(eq + 1)
    }
    return { path, query }
  }
  const starts = [...text.matchAll(new RegExp(`(?:^|&)(${params.map(escapeRe).join('|')})=`, 'g'))]
  starts.forEach((m, i) => {
    const from = (m.index ?? 0) + m[0].length
    const to = i + 1 < starts.length ? (starts[i + 1].index ?? text.length) : text.length
    query[m[1]] = text.slice(from, to)
  })
  return { path, query }
}
