/*
 * Checks the home drawer: which user it shows, which taps pass the sign-in gate, and which page
 * each entry opens. The shown user comes from globalData and is copied into the state by onShow,
 * whereas the gate goes by the user in storage, so the two can disagree. setup() fills both places
 * for a signed-in start and counts how often the drawer asks to be closed.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '../../../fakes'
import { createDrawer } from '../../../../src/pages/home/drawer/drawer'
import { Action } from '../../../../protocol'

const user = { userId: 7, userName: '阿青', userHeadUrl: 'http://127.0.0.1:8080/u/7.png' }

function setup(signedIn = false) {
  const w = createTestWorld()
  if (signedIn) {
    w.storage.set('orvel-user', user)
    w.globalData.userModel = user
  }
  let closed = 0
  const m = createDrawer(w.service, w.platform, w.settings, w.globalData, () => closed++)
  // The count is handed out as a function, because a plain number would stay at the 0 it had when
  // setup() returned.
  return { w, m, closed: () => closed }
}

describe('the user at the top', () => {
  it('shows the placeholder until a user is in memory, then the newest one on each show', () => {
    const { w, m } = setup()
    m.onShow()
    expect(m.state.userModel).toEqual({
      userId: null,
      userName: '立即登录',
      userHeadUrl: '../../static/img/default.png',
    })
    expect(m.state.isUser).toBe(false)

    w.globalData.userModel = user
    // Changing the user in memory is not enough; the state keeps the placeholder until the next
    // onShow.
    expect(m.state.userModel.userName).toBe('立即登录')
    m.onShow()
    expect(m.state.userModel).toEqual(user)
    expect(m.state.isUser).toBe(true)

    // An empty memory does not bring the placeholder back: the last user shown stays.
    w.globalData.userModel = null
    m.onShow()
    expect(m.state.userModel).toEqual(user)
  })

  it('signed out, a tap opens sign-in from the bottom and closes the drawer', () => {
    const { w, m, closed } = setup()
    m.openLogin()
    expect(w.navigator.top).toMatchObject({ route: 'pages/login/index', animation: 'slide-in-bottom' })
    expect(closed()).toBe(1)
  })

  it('signed in, a tap does nothing', () => {
    const { w, m, closed } = setup(true)
    m.openLogin()
    expect(w.navigator.opened).toHaveLength(0)
    expect(closed()).toBe(0)
  })

  it('after a refused refresh the user still shows while the gate asks for sign-in', () => {
    const { w, m, closed } = setup(true)
    // Storage loses the user while globalData keeps it, so the drawer still draws the name but the
    // gate sends the tap to sign-in.
    w.storage.set('orvel-user', null)
    m.onShow()
    expect(m.state.userModel).toEqual(user)
    m.openCollect()
    expect(w.navigator.top.route).toBe('pages/login/index')
    // Being sent to sign-in by the gate leaves the drawer open, unlike openLogin, which closes it.
    expect(closed()).toBe(0)
  })
})

describe('entries', () => {
  // Each handler is tried twice: signed out it must land on sign-in, signed in on its own page.
  // The const assertion keeps the names literal, so they can index the drawer.
  it.each([
    ['openCollect', 'pages/collect/index'],
    ['openHelp', 'pages/help/index'],
  ] as const)('%s goes through the sign-in gate and leaves the drawer open', (handler, route) => {
    const out = setup()
    out.m[handler]()
    expect(out.w.navigator.opened.map((p) => p.route)).toEqual(['pages/login/index'])

    const inside = setup(true)
    inside.m[handler]()
    expect(inside.w.navigator.opened.map((p) => p.route)).toEqual([route])
    expect(out.closed() + inside.closed()).toBe(0)
  })

  it('the play records open without signing in', () => {
    const { w, m } = setup()
    m.openRecord()
    expect(w.navigator.top.route).toBe('pages/record/index')
  })

  it.each([
    ['openUpload', '上传视频', 'h5/#/pages/upload/index'],
    ['openComplain', '投诉指引', 'h5/#/pages/sys/complain'],
    ['openPrivacy', '隐私政策', 'h5/#/pages/sys/privacy'],
    ['openserver', '服务协议', 'h5/#/pages/sys/service'],
  ] as const)('%s opens the web page host titled %s', (handler, title, path) => {
    const { w, m } = setup()
    m[handler]()
    expect(w.navigator.top.route).toBe('pages/web/index')
    // Compared as raw text, so the order of the keys counts as well: title first, then url.
    expect(w.navigator.top.query.webInfo).toBe(`{"title":"${title}","url":"http://127.0.0.1:8080/${path}"}`)
  })

  it('the update check is the manual one: no newer release is told', async () => {
    const { w, m } = setup()
    m.isUpdate()
    // A reply without a newer release has to produce a message here, since the user asked for the
    // check.
    await w.http.last(Action.versionUpdate).respond(200, { isUpdate: false })
    expect(w.ui.lastToast?.title).toBe('已是最新版本')
  })
})
