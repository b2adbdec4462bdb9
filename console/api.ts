// The console's one client of /console/api/: JSON in and out, the session's CSRF token on every change, and
// every failure (no answer, a bad answer, a refusal) as a plain outcome the screens show beside their fields.
import { consoleApi, csrfHeader, type Refusal } from '../protocol/console'

export type Outcome<T> = { ok: true; body: T } | { ok: false; status: number; refusal: Refusal }

const timeoutMs = 15_000
let csrf = ''
/** Set at sign-in and from the session; sent with every state-changing request. */
export const useCsrf = (token: string) => void (csrf = token)

let signedOut = () => {}
/** Called when a session is no longer there (idle too long, ended elsewhere): the screens give way to sign-in. */
export const onSignedOut = (handler: () => void) => void (signedOut = handler)

const isRefusal = (body: unknown): body is Refusal =>
  typeof body === 'object' && body !== null && typeof (body as Refusal).message === 'string'

export async function request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Outcome<T>> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const res = await fetch(consoleApi + path, {
      method,
      signal: controller.signal,
      credentials: 'same-origin',
      headers: method === 'POST' ? { 'Content-Type': 'application/json', [csrfHeader]: csrf } : {},
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    })
    const parsed: unknown = await res.json().catch(() => null)
    if (res.status === 401 && !path.startsWith('signin/')) signedOut()
    if (res.ok && parsed !== null) return { ok: true, body: parsed as T }
    return {
      ok: false,
      status: res.status,
      refusal: isRefusal(parsed) ? parsed : { message: `服务异常（${res.status}），请稍后再试` },
    }
  } catch {
    return { ok: false, status: 0, refusal: { message: '网络异常，请稍后再试' } }
  } finally {
    clearTimeout(timer)
  }
}
