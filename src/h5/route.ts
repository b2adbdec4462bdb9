/** "#/pages/sys/privacy?part=children" → the route "pages/sys/privacy" and its query. */
export function parseHash(hash: string): { path: string; query: Record<string, string> } {
  const text = hash.replace(/^#/, '')
  const mark = text.indexOf('?')
  const path = (mark < 0 ? text : text.slice(0, mark)).replace(/^\/+|\/+$/g, '')
  const query: Record<string, string> = {}
  if (mark >= 0) {
    for (const part of text.slice(mark + 1).split('&')) {
      const eq = part.indexOf('=')
      const key = eq < 0 ? part : part.slice(0, eq)
      // Only the first "=" splits, so "a=b=c" gives a the value "b=c"; a part without a name is
      // dropped, and a repeated key keeps its last value.
      if (key) query[key] = eq < 0 ? '' : safeDecode(part.slice(eq + 1))
    }
  }
  return { path, query }
}

function safeDecode(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    // A malformed escape such as "%zz" makes decodeURIComponent throw; the raw text is kept.
    return value
  }
}
