import type { CapacitorHttp } from '@capacitor/core'
import { requestTimeoutMs, type Http, type HttpRequest } from '../http'
import { parseBody, queryString } from '../web/http'

/** Requests through the system's own HTTP stack: no browser origin, so the service needs no CORS. */
export function createNativeHttp(
  native: Pick<typeof CapacitorHttp, 'request'>,
  timeoutMs = requestTimeoutMs,
): Http {
  return {
    request(req: HttpRequest) {
      const isGet = req.method === 'GET'
      const headers: Record<string, string> = { ...req.header }
      if (!isGet) headers['Content-Type'] = 'application/json'
      native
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
          (res) => ({
            statusCode: res.status,
            data: typeof res.data === 'string' ? parseBody(res.data) : res.data,
          }),
          (error: unknown) => {
            throw {
              errMsg: /time(d )?out/i.test(String(error))
                ? 'request:fail timeout'
                : `request:fail ${String(error)}`,
            }
          },
        )
        // Two-argument then: an error thrown by a handler must not be reported as a transport failure.
        .then(
          (reply) => {
            req.success?.(reply)
            req.complete?.()
          },
          (failure: { errMsg: string }) => {
            req.fail?.(failure)
            req.complete?.()
          },
        )
    },
  }
}
