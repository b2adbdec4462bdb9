import { requestTimeoutMs, type Http, type HttpOutcome, type HttpRequest } from '../http'

export function queryString(data: unknown): string {
  if (typeof data !== 'object' || data === null) return ''
  const parts = Object.entries(data as Record<string, unknown>).map(
    ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v == null ? '' : String(v))}`,
  )
  return parts.length ? '?' + parts.join('&') : ''
}

/** JSON when it parses, else the text, else null; never throws. */
export function parseBody(text: string): unknown {
  if (text === '') return null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function send(req: HttpRequest, timeoutMs: number): Promise<HttpOutcome> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  const isGet = req.method === 'GET'
  const headers: Record<string, string> = { ...req.header }
  if (!isGet) headers['Content-Type'] = 'application/json'
  return fetch(isGet ? req.url + queryString(req.data) : req.url, {
    method: req.method,
    headers,
    body: isGet ? undefined : JSON.stringify(req.data ?? {}),
    signal: controller.signal,
    // unlike a beacon, a kept-alive fetch can carry the bearer header
    keepalive: req.keepalive,
  })
    .then(async (res) => {
      let text = ''
      try {
        text = await res.text()
      } catch {
        // a body cut off mid-way still counts as an answer with what arrived
      }
      return { reply: { statusCode: res.status, data: parseBody(text) } }
    })
    .catch((error: unknown) => ({
      failure: {
        errMsg: controller.signal.aborted ? 'request:fail timeout' : `request:fail ${String(error)}`,
      },
    }))
    .finally(() => clearTimeout(timer))
}

export function createWebHttp(timeoutMs = requestTimeoutMs): Http {
  return { request: (req) => send(req, timeoutMs) }
}
