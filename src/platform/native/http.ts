import type { CapacitorHttp } from '@capacitor/core'
import { requestTimeoutMs, type Http, type HttpOutcome } from '../http'
import { parseBody, queryString } from '../web/http'

/** Requests through the system's own HTTP stack: no browser origin, so the service needs no CORS. */
export function createNativeHttp(
  native: Pick<typeof CapacitorHttp, 'request'>,
  timeoutMs = requestTimeoutMs,
): Http {
  return {
    // a request of the system's own stack outlives the web view's page: `keepalive` needs nothing here
    request(req) {
      const isGet = req.method === 'GET'
      const headers: Record<string, string> = { ...req.header }
      if (!isGet) headers['Content-Type'] = 'application/json'
      return native
        .request({
          url: isGet ? req.url + queryString(req.data) : req.url,
          method: req.method,
          headers,
          data: isGet ? undefined : JSON.stringify(req.data ?? {}),
          // the body comes back as text and is read as the web http reads it
          responseType: 'text',
          connectTimeout: timeoutMs,
          readTimeout: timeoutMs,
        })
        .then(
          (res): HttpOutcome => ({
            reply: {
              statusCode: res.status,
              data: typeof res.data === 'string' ? parseBody(res.data) : res.data,
            },
          }),
          (error: unknown): HttpOutcome => ({
            failure: {
              errMsg: /time(d )?out/i.test(String(error))
                ? 'request:fail timeout'
                : `request:fail ${String(error)}`,
            },
          }),
        )
    },
  }
}
