import type { Platform, HttpFailure, HttpReply, PreloadOptions, ToastIcon, ToastPosition } from '../platform'
import { Action, type TokenModel, type UserModel } from '../../protocol'
import { isRecord } from './models'
import { links, loginRoute } from '../app/links'
import type { Session } from './session'

export type Success = (reply: HttpReply) => void
export type Fail = (failure: HttpFailure) => void
export type Complete = () => void

export interface RequestLayer {
  post(path: string, data: unknown, success?: Success, fail?: Fail, complete?: Complete): void
  /** The four direct actions: no bearer header, no 401 handling. */
  postDirect(path: string, data: unknown, success?: Success, fail?: Fail, complete?: Complete): void
  /**
   * Sends a request the app will make soon, now: the later `post` (or `postDirect`) of the same action and body
   * takes its answer. Answers the reply's body (null without one) for whoever wants an early look.
   */
  preload(path: string, data: unknown, direct?: boolean, options?: PreloadOptions): Promise<unknown>
  /** Tells the service with the bearer header and reads no reply: no renewal, no sign-in screen on a 401. */
  notify(path: string, data: unknown): void
  getToken(continuation?: () => void): void
  isUserLogin(): boolean
  getUser(): UserModel | null
  toast(icon: ToastIcon, title: string, duration?: number, mask?: boolean, position?: ToastPosition): void
}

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

  function getToken(continuation?: () => void) {
    http.request({
      url: address(Action.getUserToken),
      method: 'POST',
      data: getUser() ?? {},
      success: ({ data: body }) => {
        if (isRecord(body) && body.result === true && isRecord(body.token)) {
          session.renew(body.token as TokenModel, body.renewalToken)
          continuation?.()
          return
        }
        session.forget()
        if (!navigator.getCurrentPages().some((p) => p.route === loginRoute)) isUserLogin()
      },
    })
  }

  // `isRepeat` bounds the refresh loop: a request already sent again after a refresh is not refreshed again.
  function send(
    path: string,
    data: unknown,
    isRepeat: boolean,
    success?: Success,
    fail?: Fail,
    complete?: Complete,
  ) {
    http.request({
      url: address(path),
      method: 'POST',
      data,
      header: bearer(),
      success: (reply) => {
        if (reply.statusCode !== 401) success?.(reply)
        else if (isRepeat) return
        else if (getUser()) getToken(() => send(path, data, true, success))
        else isUserLogin()
      },
      fail,
      complete,
    })
  }

  return {
    post: (path, data, success, fail, complete) => send(path, data, false, success, fail, complete),
    postDirect(path, data, success, fail, complete) {
      http.request({ url: address(path), method: 'POST', data, success, fail, complete })
    },
    async preload(path, data, direct = false, options = {}) {
      if (!http.preload) return null
      const header = direct ? undefined : bearer()
      const reply = await http.preload({ url: address(path), data, header }, options)
      return reply?.data ?? null
    },
    notify(path, data) {
      http.request({ url: address(path), method: 'POST', data, header: bearer() })
    },
    getToken,
    isUserLogin,
    getUser,
    toast(icon, title, duration, mask, position) {
      ui.showToast({ icon, title, duration: duration || 1500, mask: mask ?? false, position })
    },
  }
}
