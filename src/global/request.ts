import type { Platform, HttpFailure, HttpReply, ToastIcon, ToastPosition } from '../platform'
import { Action, prefetchHeader, type TokenModel, type UserModel } from '../../protocol'
import { isRecord } from './models'
import { links, loginRoute } from '../app/links'
import type { Session } from './session'

/**
 * What a call to the service comes to: an answer of any status, no answer at all, or a 401 the request layer
 * took care of (sign-in opened, or the renewed token refused as well), where the caller has nothing to show.
 */
export type Outcome = { reply: HttpReply } | { failure: HttpFailure } | { refused: true }

export interface CallOptions {
  /** The actions that need no user: no bearer header, no 401 handling. */
  direct?: boolean
  /** false: a 401 comes back as any answer does, without a renewal or the sign-in screen. */
  renew?: boolean
  /**
   * Marked as a prefetch (a finger that may yet scroll away instead of tapping), which the service answers
   * without its lasting effects (a play counted). Not renewed: a 401 is left to the request that follows.
   */
  prefetch?: boolean
  /** Delivered even when the page closes meanwhile; for what the app sends as it goes to the background. */
  keepalive?: boolean
}

export interface RequestLayer {
  /** Sends an action; a 401 renews the token and sends it once more, unless the options say otherwise. */
  call(path: string, body: unknown, options?: CallOptions): Promise<Outcome>
  /** Asks for a new token with the stored user, or joins the renewal under way; true once it is stored. */
  getToken(): Promise<boolean>
  isUserLogin(): boolean
  getUser(): UserModel | null
  toast(icon: ToastIcon, title: string, duration?: number, mask?: boolean, position?: ToastPosition): void
}

const refused = { refused: true } as const

export function createRequestLayer(platform: Platform, host: string, session: Session): RequestLayer {
  const { http, navigator, ui } = platform
  const address = (path: string) => host + '/Orvel/' + path
  const getUser = (): UserModel | null => session.user()

  function bearer(): Record<string, string> {
    const content = session.tokenContent()
    return content ? { Authorization: 'Bearer ' + content } : {}
  }

  function isUserLogin(): boolean {
    if (getUser()) return true
    navigator.navigateTo(links.login(), 'slide-in-bottom')
    return false
  }

  async function getToken(): Promise<boolean> {
    const outcome = await http.request({
      url: address(Action.getUserToken),
      method: 'POST',
      data: getUser() ?? {},
    })
    // no answer changes nothing: the next request tries again
    if (!('reply' in outcome)) return false
    const { data: body } = outcome.reply
    if (isRecord(body) && body.result === true && isRecord(body.token)) {
      session.renew(body.token as TokenModel, body.renewalToken)
      return true
    }
    session.forget()
    if (!navigator.getCurrentPages().some((p) => p.route === loginRoute)) isUserLogin()
    return false
  }

  // One renewal at a time: requests that meet a 401 while one is under way wait for it.
  let renewal: Promise<boolean> | null = null
  const renewOnce = () => (renewal ??= getToken().finally(() => (renewal = null)))

  async function call(path: string, body: unknown, options: CallOptions = {}) {
    const { direct = false, prefetch = false, renew = !prefetch, keepalive } = options
    const send = (path: string, body: unknown, header?: Record<string, string>) =>
      http.request({
        url: address(path),
        method: 'POST',
        data: body,
        header,
        ...(keepalive && { keepalive }),
      })
    if (direct) return send(path, body)
    const header = bearer()
    if (prefetch) header[prefetchHeader.name] = prefetchHeader.value
    const outcome: Outcome = await send(path, body, header)
    if (!renew || !('reply' in outcome) || outcome.reply.statusCode !== 401) return outcome
    if (!getUser()) {
      isUserLogin()
      return refused
    }
    // a token renewed since this request went out is tried at once
    const renewed = bearer().Authorization !== header.Authorization || (await renewOnce())
    if (!renewed) return refused
    // sent once more with the new token; a second 401 is not renewed again
    const again: Outcome = await send(path, body, bearer())
    return 'reply' in again && again.reply.statusCode === 401 ? refused : again
  }

  return {
    call,
    getToken: renewOnce,
    isUserLogin,
    getUser,
    toast(icon, title, duration, mask, position) {
      ui.showToast({ icon, title, duration: duration || 1500, mask: mask ?? false, position })
    },
  }
}
