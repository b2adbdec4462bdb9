import { requestTimeoutMs, type Http, type HttpRequest } from '../http'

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

export function createWebHttp(timeoutMs = requestTimeoutMs): Http {
  return {
    request(req: HttpRequest) {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), timeoutMs)
      const isGet = req.method === 'GET'
      const headers: Record<string, string> = { ...req.header }
      if (!isGet) headers['Content-Type'] = 'application/json'
      fetch(isGet ? req.url + queryString(req.data) : req.url, {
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
          return { statusCode: res.status, data: parseBody(text) }
        })
        // Two-argument then: an error thrown by a handler must not be reported as a transport failure.
        .then(
          (reply) => {
            clearTimeout(timer)
            req.success?.(reply)
            req.complete?.()
          },
          (error: unknown) => {
            clearTimeout(timer)
            const errMsg = controller.signal.aborted
              ? 'request:fail timeout'
              : `request:fail ${String(error)}`
            req.fail?.({ errMsg })
            req.complete?.()
          },
        )
    },
  }
}
