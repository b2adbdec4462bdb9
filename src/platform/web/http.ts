import { prefetchHeader } from '../../../protocol'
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

const keyOf = (req: Pick<HttpRequest, 'url' | 'data' | 'header'>) =>
  JSON.stringify([req.url, req.data ?? {}, req.header ?? {}])

const earlyKeepMs = 10_000

export function createWebHttp(timeoutMs = requestTimeoutMs): Http {
  // early requests not yet taken, by address, body and headers
  const early = new Map<string, { sent: Promise<HttpOutcome>; prefetch: boolean }>()
  return {
    request(req) {
      const key = req.method === 'POST' ? keyOf(req) : ''
      const taken = early.get(key)
      early.delete(key)
      // the tap confirms a prefetch: the service now does what it left out
      if (taken?.prefetch) void send(req, timeoutMs)
      if (!taken) return send(req, timeoutMs)
      // an early reply may have been looked at: the screen gets its own copy
      return taken.sent.then((outcome) => ('reply' in outcome ? structuredClone(outcome) : outcome))
    },
    preload(req, { prefetch = false } = {}) {
      const key = keyOf(req)
      const header = prefetch ? { ...req.header, [prefetchHeader.name]: prefetchHeader.value } : req.header
      const sent = send({ ...req, header, method: 'POST' }, timeoutMs)
      const entry = { sent, prefetch }
      early.set(key, entry)
      // an answer nobody takes (a finger that scrolled instead of tapping) is not kept, nor shown later as fresh
      void sent.then(() =>
        setTimeout(() => {
          if (early.get(key) === entry) early.delete(key)
        }, earlyKeepMs),
      )
      return sent.then((outcome) => ('reply' in outcome ? outcome.reply : null))
    },
  }
}
