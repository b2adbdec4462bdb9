/*
 * Drives the sign-in model without its page: a test writes the form values straight into the
 * state, calls a method, then answers the captured request by hand or moves the fake clock.
 * Results are read from the state, the toasts, the storage, the global data and the top of the
 * page stack. The order matters, because a request can be answered only after the method that
 * sends it has run, and countdown and go-back move only when the test advances time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestWorld, type TestWorld } from '../../fakes'
import { agreeFirst, createLogin } from '../../../src/pages/login/login'
import { networkFailure } from '../../../src/global/messages'
import { Action } from '../../../protocol'

const user = { userId: 7, userName: '阿青', userHeadUrl: 'http://127.0.0.1:8080/u/7.png' }
const token = { tokenContent: 'tok-7' }
const wechatOk = {
  errMsg: 'login:ok',
  authResult: { access_token: 'wx-at', openid: 'wx-open', unionid: 'wx-union', expires_in: 7200 },
}

/**
 * Builds a fresh world per test, so requests, toasts and storage start anew. The login page is
 * pushed onto the stack first to give a go-back something to remove; s is the model's own state
 * object, so writing to it acts like typing into the form.
 */
function setup() {
  const w = createTestWorld()
  // the sign-in screen sits on the page that sent the user here
  w.navigator.navigateTo('/pages/login/index', 'slide-in-bottom')
  const m = createLogin(w.service, w.platform, w.settings)
  return { w, m, s: m.state }
}

const toastTitles = (w: TestWorld) => w.ui.toasts.map((t) => t.title)

// The fake clock has to be installed before getCode or login creates a timer, otherwise that timer
// would run on real time and advancing would not touch it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('code button', () => {
  it('counts down from 60 at once, shows 0 at 60 s and "重新获取" at 61 s', async () => {
    const { w, m, s } = setup()
    s.phoneNum = '13800000000'
    m.getCode()
    // count and btnMsg together form the label, here 60 and "s重发". disable is false while the
    // countdown runs and true once a press is accepted again.
    expect([s.count, s.btnMsg, s.disable]).toEqual([60, 's重发', false])
    expect(w.http.last(Action.getLoginCode).data).toEqual({ phone: '13800000000' })
    // The countdown starts with the press, but the success toast waits for the service's reply.
    expect(w.ui.toasts).toEqual([])
    await w.http.last(Action.getLoginCode).respond(200, { result: true, message: '发送成功' })
    expect(w.ui.lastToast).toMatchObject({ title: '发送成功', icon: 'success', duration: 1500 })

    // One tick per second: 60 - 59 leaves 1, and the next second gives 0 with the countdown still
    // running.
    vi.advanceTimersByTime(59_000)
    expect(s.count).toBe(1)
    vi.advanceTimersByTime(1000)
    expect([s.count, s.btnMsg, s.disable]).toEqual([0, 's重发', false])
    // The tick after 0 ends the countdown: the number gives way to a text, the suffix is emptied
    // and the timer reference is dropped.
    vi.advanceTimersByTime(1000)
    expect([s.count, s.btnMsg, s.disable, s.timer]).toEqual(['重新获取', '', true, null])
    // An interval left running would overwrite the label during these seconds.
    vi.advanceTimersByTime(5000)
    expect(s.count).toBe('重新获取')
  })

  it('a press during the countdown requests nothing and says nothing; after it a new one starts', async () => {
    const { w, m, s } = setup()
    s.phoneNum = '13800000000'
    m.getCode()
    await w.http.last(Action.getLoginCode).respond(200, { result: true, message: '发送成功' })
    vi.advanceTimersByTime(30_000)
    m.getCode()
    m.getCode()
    // 60 - 30 = 30; a press that restarted the countdown would show 60 here and add a second
    // request.
    expect(s.count).toBe(30)
    expect(w.http.to(Action.getLoginCode)).toHaveLength(1)
    expect(toastTitles(w)).toEqual(['发送成功'])

    // 30 s + 31 s = 61 s, the first moment at which a press counts again.
    vi.advanceTimersByTime(31_000)
    m.getCode()
    expect(s.count).toBe(60)
    expect(w.http.to(Action.getLoginCode)).toHaveLength(2)
  })

  it('needs a number but neither its form nor the agreement box', () => {
    const { w, m, s } = setup()
    m.getCode()
    expect(w.ui.lastToast).toMatchObject({
      title: '请输入手机号码',
      icon: 'none',
      duration: 4000,
      position: 'center',
    })
    expect(s.count).toBe('发送验证码')
    expect(w.http.sent).toHaveLength(0)

    // Three digits are enough for the code button, which only refuses an empty number; judging the
    // form is left to the service's reply.
    s.phoneNum = '138'
    m.getCode()
    expect(s.count).toBe(60)
    expect(w.http.last(Action.getLoginCode).data).toEqual({ phone: '138' })
  })

  // A refusal or no answer: only the reason, and the button back at once for a corrected number.
  it.each([
    [
      'a refusal (429)',
      429,
      { result: false, message: '发送过于频繁，请稍后再试' },
      '发送过于频繁，请稍后再试',
    ],
    ['a bad number (400)', 400, { result: false, message: '请输入正确的手机号' }, '请输入正确的手机号'],
    ['a refusal without a message', 200, { result: false }, '发送失败，请稍后重试'],
    ['an error page', 500, '<html>', '发送失败，请稍后重试'],
    ['no answer', 0, undefined, networkFailure],
  ])('%s shows only its reason and gives the button back', async (_, status, body, reason) => {
    const { w, m, s } = setup()
    s.phoneNum = '13800000000'
    m.getCode()
    // Still before the first tick, so the reply has to stop a countdown that shows 60.
    vi.advanceTimersByTime(300)
    const sent = w.http.last(Action.getLoginCode)
    // Status 0 in the table marks the case where no reply arrives at all, so the request is made
    // to fail instead of being answered.
    if (status) await sent.respond(status, body)
    else await sent.failWith()
    expect(toastTitles(w)).toEqual([reason])
    // The button returns to the label it had before the press, which on a first try is "发送验证码".
    expect([s.count, s.btnMsg, s.disable, s.timer]).toEqual(['发送验证码', '', true, null])
    vi.advanceTimersByTime(5000)
    expect(s.count).toBe('发送验证码')

    // No waiting is needed after a failure: the corrected number starts a full countdown with its
    // own request.
    s.phoneNum = '13900000000'
    m.getCode()
    expect(s.count).toBe(60)
    expect(w.http.last(Action.getLoginCode).data).toEqual({ phone: '13900000000' })
  })

  it('a refusal after a finished countdown shows "重新获取" again', async () => {
    const { w, m, s } = setup()
    s.phoneNum = '13800000000'
    m.getCode()
    await w.http.last(Action.getLoginCode).respond(200, { result: true })
    vi.advanceTimersByTime(61_000)
    m.getCode()
    await w.http
      .last(Action.getLoginCode)
      .respond(429, { result: false, message: '发送过于频繁，请稍后再试' })
    // The earlier countdown had ended on "重新获取", so that label is put back, not the initial one.
    expect([s.count, s.btnMsg, s.disable]).toEqual(['重新获取', '', true])
  })

  it('says when the code request reached no service', async () => {
    const { w, m, s } = setup()
    s.phoneNum = '13800000000'
    m.getCode()
    await w.http.last(Action.getLoginCode).failWith()
    expect(toastTitles(w)).toEqual([networkFailure])
  })

  it('ends with the screen', () => {
    const { m, s } = setup()
    s.phoneNum = '13800000000'
    m.getCode()
    vi.advanceTimersByTime(3000)
    // Unloading must stop the interval: 60 - 3 = 57 stays as it is for the next 10 s and no timer
    // is left behind.
    m.onUnload()
    vi.advanceTimersByTime(10_000)
    expect(s.count).toBe(57)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('number sign-in', () => {
  // The checks run in the order box, empty number, form of the number, empty code, and the first
  // that fails decides the toast. Rows that break several rules at once prove the order: an
  // unticked box with both fields empty mentions only the agreement.
  it.each([
    ['box unticked', false, '13800000000', '1234', agreeFirst, 6000],
    ['box unticked beats an empty number', false, '', '', agreeFirst, 6000],
    ['no number, a code', true, '', '123456', '请输入手机号码', 4000],
    ['bad number and no code', true, '1380000000', '', '请输入正确的手机号', 4000],
    ['no code', true, '13800000000', '', '请输入验证码', 4000],
  ])('checks in order: %s', (_, isCheck, phone, code, toast, duration) => {
    const { w, m, s } = setup()
    Object.assign(s, { isCheck, phoneNum: phone, yzm: code })
    m.login()
    // Comparing the whole list also proves that exactly one toast appeared, not one for each
    // failed check.
    expect(w.ui.toasts).toEqual([{ title: toast, icon: 'none', duration, mask: false, position: 'center' }])
    expect(w.http.sent).toHaveLength(0)
    expect(w.ui.loadingShown).toHaveLength(0)
    expect([s.phoneNum, s.yzm]).toEqual([phone, code])
  })

  // A number passes with eleven plain digits of which the first is 1. Length alone is not enough:
  // "1380000000 " with its trailing space, "1380000000a" and the one with a full-width first digit
  // all have eleven characters and are refused. The text is not trimmed before the check.
  it.each([
    ['13800000000', true],
    ['19999999999', true],
    ['1380000000', false],
    ['138000000000', false],
    ['23800000000', false],
    ['138 0000 000', false],
    ['1380000000 ', false],
    ['+8613800000', false],
    ['1380000000a', false],
    ['１3800000000', false],
  ])('the number %j passes: %s', (phone, passes) => {
    const { w, m, s } = setup()
    Object.assign(s, { isCheck: true, phoneNum: phone, yzm: '123456' })
    m.login()
    expect(w.http.to(Action.getLoginPhone)).toHaveLength(passes ? 1 : 0)
    if (!passes) expect(toastTitles(w)).toEqual(['请输入正确的手机号'])
  })

  it('stores the user and token, sets the global state, toasts the message and goes back 2000 ms later', async () => {
    const { w, m, s } = setup()
    Object.assign(s, { isCheck: true, phoneNum: '13800000000', yzm: '246810' })
    m.login()
    expect(w.ui.loading).toBe('登录中...')
    const req = w.http.last(Action.getLoginPhone)
    expect(req.data).toEqual({ phone: '13800000000', code: '246810' })
    await req.respond(200, { result: true, message: '登录成功', data: user, token })

    // By the time the reply has been handled, the indicator is down and the user and token are in
    // both storage and global data; only the go-back is still to come.
    expect(w.ui.loading).toBeNull()
    expect(w.storage.get('orvel-user')).toEqual(user)
    expect(w.storage.get('orvel_token')).toEqual(token)
    expect(w.globalData.userModel).toEqual(user)
    expect(w.globalData.accessToken).toEqual(token)
    expect(w.ui.lastToast).toMatchObject({ title: '登录成功', icon: 'success', duration: 2000 })

    vi.advanceTimersByTime(1999)
    expect(w.navigator.top.route).toBe('pages/login/index')
    // A second press while the go-back is pending must send nothing, which the request count at
    // the end confirms.
    m.login()
    vi.advanceTimersByTime(1)
    expect(w.navigator.top.route).toBe('pages/home/index')
    expect(w.http.to(Action.getLoginPhone)).toHaveLength(1)
  })

  it('a reply after the screen has gone signs in but leaves the page below open', async () => {
    const { w, m, s } = setup()
    // sent here from the favourites
    w.navigator.stack.splice(1, 0, { route: 'pages/collect/index', query: {} })
    Object.assign(s, { isCheck: true, phoneNum: '13800000000', yzm: '246810' })
    m.login()
    // The stack is home, collect, login, and the user leaves login before the reply. If the late
    // reply still started the go-back, collect would be removed as well and home would show.
    w.navigator.navigateBack(1)
    m.onUnload()
    await w.http
      .last(Action.getLoginPhone)
      .respond(200, { result: true, message: '登录成功', data: user, token })
    // Unloading does not undo a sign-in already requested: the user is stored although the screen
    // is gone.
    expect(w.storage.get('orvel-user')).toEqual(user)
    vi.advanceTimersByTime(5000)
    expect(w.navigator.top.route).toBe('pages/collect/index')
  })

  it('leaving during the 2000 ms wait cancels the pending go-back, so the page below stays', async () => {
    const { w, m, s } = setup()
    w.navigator.stack.splice(1, 0, { route: 'pages/collect/index', query: {} })
    Object.assign(s, { isCheck: true, phoneNum: '13800000000', yzm: '246810' })
    m.login()
    await w.http
      .last(Action.getLoginPhone)
      .respond(200, { result: true, message: '登录成功', data: user, token })
    // Halfway through the 2000 ms the go-back timer already exists, so here onUnload has to cancel
    // it rather than prevent it.
    vi.advanceTimersByTime(1000)
    w.navigator.navigateBack(1)
    m.onUnload()
    vi.advanceTimersByTime(5000)
    expect(w.navigator.top.route).toBe('pages/collect/index')
  })

  it('a refusal shows the service message and keeps what was typed', async () => {
    const { w, m, s } = setup()
    Object.assign(s, { isCheck: true, phoneNum: '13800000000', yzm: '000000' })
    m.login()
    await w.http.last(Action.getLoginPhone).respond(400, { result: false, message: '验证码错误' })
    expect(w.ui.loading).toBeNull()
    expect(w.ui.lastToast).toMatchObject({ title: '验证码错误', icon: 'none', duration: 4000 })
    expect(w.storage.get('orvel-user')).toBeNull()
    // Both fields stay filled, so the user can correct the code without typing the number again.
    expect([s.phoneNum, s.yzm]).toEqual(['13800000000', '000000'])
    vi.advanceTimersByTime(5000)
    expect(w.navigator.top.route).toBe('pages/login/index')
  })

  // Two of the three bodies arrive with status 200, so the status cannot decide success. A true
  // result without a token must store neither user nor token, or the app would be left half signed
  // in.
  it.each([
    ['an error page', 502, '<html>Bad gateway</html>'],
    ['a true result without a token', 200, { result: true, message: '登录成功', data: user }],
    ['null', 200, null],
  ])('a bad reply (%s) signs nobody in and leaves no spinner', async (_, status, body) => {
    const { w, m, s } = setup()
    Object.assign(s, { isCheck: true, phoneNum: '13800000000', yzm: '1' })
    m.login()
    await w.http.last(Action.getLoginPhone).respond(status, body)
    expect(w.ui.loading).toBeNull()
    expect(w.storage.get('orvel_token')).toBeNull()
    expect(w.globalData.userModel).toBeNull()
    expect(w.ui.lastToast?.icon).toBe('none')
  })

  // Hiding the indicator therefore cannot be left to the reply handlers alone; it has to happen
  // however the request ends.
  it('a 401 answer, which reaches no handler, still brings the indicator down', async () => {
    const { w, m, s } = setup()
    Object.assign(s, { isCheck: true, phoneNum: '13800000000', yzm: '1' })
    m.login()
    await w.http.last(Action.getLoginPhone).respond(401, null)
    expect(w.ui.loading).toBeNull()
  })

  it('no answer hides the loading indicator and says so', async () => {
    const { w, m, s } = setup()
    Object.assign(s, { isCheck: true, phoneNum: '13800000000', yzm: '1' })
    m.login()
    await w.http.last(Action.getLoginPhone).failWith('request:fail timeout')
    expect(w.ui.loading).toBeNull()
    expect(w.ui.lastToast).toMatchObject({ title: networkFailure, duration: 4000 })
  })
})

describe('WeChat sign-in', () => {
  // Ticks the box, presses the WeChat button and returns the captured WeChat login as wx. Nothing
  // goes further until the test calls wx.success or wx.fail.
  function started() {
    const t = setup()
    t.s.isCheck = true
    t.m.loginWeixi()
    return { ...t, wx: t.w.wechat.logins[0] }
  }

  it('needs the agreement box and sends nothing without it', () => {
    const { w, m } = setup()
    m.loginWeixi()
    expect(w.ui.toasts).toEqual([
      { title: agreeFirst, icon: 'none', duration: 6000, mask: false, position: 'center' },
    ])
    expect(w.wechat.logins).toHaveLength(0)
    expect(w.ui.loadingShown).toHaveLength(0)
  })

  it('a refused WeChat sign-in ends quietly', () => {
    const { w, wx } = started()
    expect(w.ui.loading).toBe('登录中')
    // The indicator was shown before WeChat was asked, so a cancelled login has to hide it,
    // although no request was ever sent.
    wx.fail({ errMsg: 'login:fail cancel' })
    expect(w.ui.loading).toBeNull()
    expect(w.ui.toasts).toHaveLength(0)
    expect(w.http.sent).toHaveLength(0)
  })

  it('asks WeChat for the user, then signs in with the WeChat token and goes back', async () => {
    const { w, wx } = started()
    wx.success(wechatOk)
    const info = w.http.last()
    expect(info.url).toBe('http://127.0.0.1:8080/wechat/sns/userinfo')
    expect(info.method).toBe('GET')
    // Comparing entries checks the order of the two parameters too, which comparing objects would
    // not.
    expect(Object.entries(info.data as object)).toEqual([
      ['access_token', 'wx-at'],
      ['openid', 'wx-open'],
    ])
    expect(info.header).toBeUndefined()

    await info.respond(200, {
      openid: 'wx-open',
      nickname: '微信用户',
      headimgurl: 'http://wx/h.png',
      unionid: 'wx-union',
    })
    const req = w.http.last(Action.getLoginWeiXi)
    // The name and picture come from the user information, while accessToken is the one WeChat
    // gave at login, not a token of the service.
    expect(req.data).toEqual({
      unionid: 'wx-union',
      appOpenId: 'wx-open',
      userHead: 'http://wx/h.png',
      userName: '微信用户',
      accessToken: 'wx-at',
    })
    await req.respond(200, { result: true, message: '欢迎', data: user, token })
    expect(w.ui.loading).toBeNull()
    // The toast text is fixed here; the service's own message "欢迎" is not shown.
    expect(w.ui.lastToast).toMatchObject({ title: '登录成功', icon: 'success', duration: 2000 })
    expect(w.storage.get('orvel-user')).toEqual(user)
    expect(w.globalData.accessToken).toEqual(token)
    vi.advanceTimersByTime(2000)
    expect(w.navigator.top.route).toBe('pages/home/index')
  })

  it('no user information from WeChat ends quietly; a bad or refusing answer says "登录失败"', async () => {
    const a = started()
    a.wx.success(wechatOk)
    await a.w.http.last().failWith()
    expect(a.w.ui.loading).toBeNull()
    expect(a.w.ui.toasts).toHaveLength(0)

    // The second answer has status 200 but carries an error code instead of a user, so the body
    // has to be examined before the service is asked to sign in.
    for (const [status, answer] of [
      [502, ''],
      [200, { errcode: 40001, errmsg: 'invalid credential' }],
    ] as const) {
      const b = started()
      b.wx.success(wechatOk)
      await b.w.http.last().respond(status, answer)
      expect(b.w.ui.loading).toBeNull()
      expect(toastTitles(b.w)).toEqual(['登录失败'])
      expect(b.w.http.to(Action.getLoginWeiXi)).toHaveLength(0)
    }
  })

  it('a refusal by the service shows nothing; no answer says so', async () => {
    const a = started()
    a.wx.success(wechatOk)
    // This answer has neither openid nor unionid, yet the sign-in request still follows, so a name
    // and picture are enough to go on.
    await a.w.http.last().respond(200, { nickname: 'n', headimgurl: 'h' })
    await a.w.http.last(Action.getLoginWeiXi).respond(200, { result: false, message: '微信身份校验失败' })
    expect(a.w.ui.loading).toBeNull()
    expect(a.w.ui.toasts).toHaveLength(0)
    expect(a.w.storage.get('orvel-user')).toBeNull()

    const b = started()
    b.wx.success(wechatOk)
    await b.w.http.last().respond(200, { nickname: 'n', headimgurl: 'h' })
    await b.w.http.last(Action.getLoginWeiXi).failWith()
    expect(b.w.ui.loading).toBeNull()
    expect(toastTitles(b.w)).toEqual([networkFailure])
  })
})

describe('document links', () => {
  // The table pairs each handler with the setting that holds its address; the names do not always
  // match, as openPrivacy reads privacyUrl.
  it.each([
    ['openPrivacyChildUrl', '儿童隐私政策', 'privacyChildUrl'],
    ['userServiceUrl', '用户协议', 'userServiceUrl'],
    ['openPrivacy', '隐私政策', 'privacyUrl'],
  ] as const)('%s opens the web page host titled %s, box unticked', (handler, title, setting) => {
    const { w, m } = setup()
    m[handler]()
    const page = w.navigator.top
    expect(page.route).toBe('pages/web/index')
    // The JSON strings are compared as text, so title has to be written before url.
    expect(page.query.webInfo).toBe(JSON.stringify({ title, url: w.settings.api[setting] }))
    expect(Object.keys(JSON.parse(page.query.webInfo))).toEqual(['title', 'url'])
  })
})
