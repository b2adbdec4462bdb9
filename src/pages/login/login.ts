import { markRaw, reactive } from 'vue'
import type { Settings } from '../../app/settings'
import type { GlobalService } from '../../global'
import { Action, type TokenModel, type UserModel } from '../../../protocol'
import { isRecord, type WebInfo } from '../../global/models'
import type { Platform, WeChatLoginResult } from '../../platform'
import { links } from '../../app/links'
import { networkFailure } from '../../global/messages'

export const agreeFirst = '请选勾选同意《用户协议》和《隐私政策》'

const countFrom = 60
const tickMs = 1000
const backDelayMs = 2000

/** Exactly 11 digits beginning with 1; nothing else allowed. */
export const isPhoneNumber = (text: string) => /^1\d{10}$/.test(text)

/** The user and token of a successful sign-in reply, or null when the reply is not one. */
function signedIn(body: unknown): { user: UserModel; token: TokenModel } | null {
  if (!isRecord(body) || body.result !== true) return null
  const { data, token } = body
  if (!isRecord(data) || !isRecord(token) || typeof token.tokenContent !== 'string') return null
  return { user: data as UserModel, token: token as TokenModel }
}

export function createLogin(service: GlobalService, platform: Platform, settings: Settings) {
  const { ui, navigator, http, wechat } = platform
  const state = reactive({
    statusBarHeight: service.systemInfo.statusBarHeight,
    phoneNum: '',
    yzm: '',
    count: '发送验证码' as string | number,
    btnMsg: '',
    disable: true,
    timer: null as ReturnType<typeof setInterval> | null,
    isCheck: false,
  })
  let backTimer: ReturnType<typeof setTimeout> | null = null
  // A finished sign-in is on its way back; a second press must not sign in (and go back) again.
  let isDone = false
  // A reply after the screen has gone still signs the user in, but must not close the page below.
  let isGone = false

  const say = (title: string, duration = 4000) => service.toast('none', title, duration, false, 'center')

  function tick() {
    const left = Number(state.count)
    if (left > 0 && left <= countFrom) {
      state.count = left - 1
      return
    }
    stopCountdown('重新获取')
  }

  function stopCountdown(count: string) {
    if (state.timer) clearInterval(state.timer)
    state.timer = null
    state.disable = true
    state.count = count
    state.btnMsg = ''
  }

  async function getCode() {
    if (state.phoneNum === '') return say('请输入手机号码')
    state.btnMsg = 's重发'
    state.disable = false
    if (state.timer) return
    const shownBefore = String(state.count)
    state.count = countFrom
    // kept raw: a timer handle must reach clearInterval as itself, not as a reactive copy
    state.timer = markRaw(setInterval(tick, tickMs))
    // "发送成功" waits for the service: a refused code (a bad number, too many codes) shows only the refusal, and
    // the button comes back at once so a corrected number can be sent
    const giveBack = (message: string) => {
      stopCountdown(shownBefore)
      say(message)
    }
    const outcome = await service.call(Action.getLoginCode, { phone: state.phoneNum })
    if ('failure' in outcome) return giveBack(networkFailure)
    if (!('reply' in outcome)) return
    const { data: body } = outcome.reply
    if (isRecord(body) && body.result === true) {
      service.toast('success', '发送成功', undefined, false, 'center')
      return
    }
    const message = isRecord(body) && typeof body.message === 'string' ? body.message : ''
    giveBack(message || '发送失败，请稍后重试')
  }

  function finish(user: UserModel, token: TokenModel, message: string) {
    isDone = true
    service.session.signIn(user, token)
    service.toast('success', message, 2000, false, 'center')
    if (isGone) return
    backTimer = setTimeout(() => {
      backTimer = null
      navigator.navigateBack(1)
    }, backDelayMs)
  }

  /**
   * Sends a sign-in and takes down the loading indicator whatever comes back; no answer tells the user why
   * nothing happened. The answer, or null when there is nothing more to do.
   */
  async function signInWith(path: string, body: unknown) {
    const outcome = await service.call(path, body)
    ui.hideLoading()
    if ('failure' in outcome) say(networkFailure)
    return 'reply' in outcome ? outcome.reply : null
  }

  async function login() {
    if (isDone) return
    if (!state.isCheck) return say(agreeFirst, 6000)
    if (state.phoneNum === '') return say('请输入手机号码')
    if (!isPhoneNumber(state.phoneNum)) return say('请输入正确的手机号')
    if (state.yzm === '') return say('请输入验证码')
    ui.showLoading('登录中...')
    const reply = await signInWith(Action.getLoginPhone, { phone: state.phoneNum, code: state.yzm })
    if (!reply) return
    const body = reply.data
    const done = signedIn(body)
    const message = isRecord(body) && typeof body.message === 'string' ? body.message : ''
    if (done) finish(done.user, done.token, message || '登录成功')
    else say(message || '登录失败')
  }

  async function signInWithWeChat({ access_token, openid, unionid }: WeChatLoginResult['authResult']) {
    const outcome = await http.request({
      url: settings.weChatOpenApi + 'sns/userinfo',
      method: 'GET',
      data: { access_token, openid },
    })
    if (!('reply' in outcome)) return ui.hideLoading()
    const info = outcome.reply.data
    // WeChat answers a refused credential with an error code instead of the user
    if (!isRecord(info) || info.errcode) {
      ui.hideLoading()
      return say('登录失败')
    }
    const reply = await signInWith(Action.getLoginWeiXi, {
      unionid,
      appOpenId: openid,
      userHead: typeof info.headimgurl === 'string' ? info.headimgurl : '',
      userName: typeof info.nickname === 'string' ? info.nickname : '',
      accessToken: access_token,
    })
    const done = reply && signedIn(reply.data)
    if (done) finish(done.user, done.token, '登录成功')
  }

  function loginWeixi() {
    if (isDone) return
    if (!state.isCheck) return say(agreeFirst, 6000)
    ui.showLoading('登录中')
    // the platform hands over only a checked result
    wechat.login(
      (result) => void signInWithWeChat(result.authResult),
      () => ui.hideLoading(),
    )
  }

  const openWeb = (title: string, url: string) => {
    const webInfo: WebInfo = { title, url }
    navigator.navigateTo(links.web(webInfo))
  }

  return {
    state,
    getCode,
    change: () => void (state.isCheck = !state.isCheck),
    login,
    loginWeixi,
    openPrivacyChildUrl: () => openWeb('儿童隐私政策', service.api.privacyChildUrl),
    userServiceUrl: () => openWeb('用户协议', service.api.userServiceUrl),
    openPrivacy: () => openWeb('隐私政策', service.api.privacyUrl),
    back: () => navigator.navigateBack(1),
    hide: () => ui.hideKeyboard(),
    /** The countdown and the pending go-back end with the screen. */
    onUnload() {
      isGone = true
      if (state.timer) clearInterval(state.timer)
      state.timer = null
      if (backTimer) clearTimeout(backTimer)
      backTimer = null
    },
  }
}

export type LoginModel = ReturnType<typeof createLogin>
