import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestWorld, type TestWorld } from '../fakes'
import { Action } from '../../protocol'

const user = { userId: 7, userName: '小林', userHeadUrl: '/a.png', renewal: 'r-secret' }
const token = { tokenContent: 'tok-1' }

describe('post', () => {
  let w: TestWorld
  beforeEach(() => {
    w = createTestWorld()
  })

  it('sends no Authorization header without a stored token, nor for an empty one', () => {
    w.service.post(Action.getBannerList, {})
    w.storage.set('orvel_token', { tokenContent: '' })
    w.service.post(Action.getBannerList, {})
    w.storage.setRaw('orvel_token', '{not json')
    w.service.post(Action.getBannerList, {})
    for (const r of w.http.sent) expect(r.header).toEqual({})
  })

  it('sends the bearer token read afresh on every request, to the action path in its own letter case', () => {
    w.storage.set('orvel_token', token)
    w.service.post(Action.getAppVideoDetail, { videoId: '12' })
    w.storage.set('orvel_token', { tokenContent: 'tok-2' })
    w.service.post(Action.getAppVideoDetailList, {})
    expect(w.http.sent.map((r) => [r.url, r.header?.Authorization])).toEqual([
      ['http://127.0.0.1:8080/api/Orvel/video/GetAppVideoDetail', 'Bearer tok-1'],
      ['http://127.0.0.1:8080/api/Orvel/Video/GetAppVideoDetailList', 'Bearer tok-2'],
    ])
  })

  it('hands every non-401 answer to success, whatever the status, then runs complete', () => {
    const order: string[] = []
    w.service.post(
      Action.getBannerList,
      {},
      (r) => order.push(`success ${r.statusCode}`),
      undefined,
      () => order.push('complete'),
    )
    w.http.last().respond(500, { message: 'boom' })
    expect(order).toEqual(['success 500', 'complete'])
  })

  it('reports no answer to fail and complete only', () => {
    const success = vi.fn()
    const fail = vi.fn()
    const complete = vi.fn()
    w.service.post(Action.getBannerList, {}, success, fail, complete)
    w.http.last().failWith('request:fail timeout')
    expect(success).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledWith({ errMsg: 'request:fail timeout' })
    expect(complete).toHaveBeenCalledOnce()
  })

  it('on 401 with a stored user refreshes, then delivers the repeated answer to success once', () => {
    w.storage.set('orvel-user', user)
    w.storage.set('orvel_token', token)
    const success = vi.fn()
    const complete = vi.fn()
    const fail = vi.fn()
    w.service.post(Action.getAppCollectVideoListPage, { pageIndex: 1 }, success, fail, complete)
    w.http.last().respond(401, null)
    expect(success).not.toHaveBeenCalled()
    expect(complete).toHaveBeenCalledOnce()

    const refresh = w.http.last(Action.getUserToken)
    expect(refresh.header).toBeUndefined()
    expect(refresh.data).toEqual(user)
    refresh.respond(200, { result: true, token: { tokenContent: 'tok-new' } })
    expect(w.globalData.accessToken).toEqual({ tokenContent: 'tok-new' })

    const repeat = w.http.last(Action.getAppCollectVideoListPage)
    expect(repeat).not.toBe(w.http.sent[0])
    expect(repeat.header).toEqual({ Authorization: 'Bearer tok-new' })
    expect(repeat.data).toEqual({ pageIndex: 1 })
    repeat.respond(200, { data: [] })
    expect(success).toHaveBeenCalledOnce()
    expect(success.mock.calls[0][0]).toEqual({ statusCode: 200, data: { data: [] } })
    expect(complete).toHaveBeenCalledOnce()
    expect(fail).not.toHaveBeenCalled()
  })

  it('does not refresh a repeated request a second time', () => {
    w.storage.set('orvel-user', user)
    const success = vi.fn()
    w.service.post(Action.setClearAccount, {}, success)
    w.http.last().respond(401, null)
    w.http.last(Action.getUserToken).respond(200, { result: true, token })
    w.http.last(Action.setClearAccount).respond(401, null)
    expect(w.http.to(Action.getUserToken)).toHaveLength(1)
    expect(w.http.to(Action.setClearAccount)).toHaveLength(2)
    expect(success).not.toHaveBeenCalled()
  })

  it('two 401 answers start two refreshes, each sending its own request again', () => {
    w.storage.set('orvel-user', user)
    w.service.post(Action.getBannerList, {})
    w.service.post(Action.getHomeMenu, {})
    w.http.sent[0].respond(401, null)
    w.http.sent[1].respond(401, null)
    const refreshes = w.http.to(Action.getUserToken)
    expect(refreshes).toHaveLength(2)
    refreshes.forEach((r) => r.respond(200, { result: true, token }))
    expect(w.http.to(Action.getBannerList)).toHaveLength(2)
    expect(w.http.to(Action.getHomeMenu)).toHaveLength(2)
  })

  it('on 401 without a stored user opens sign-in from the bottom, even when one is open', () => {
    w.navigator.navigateTo('/pages/login/index', 'slide-in-bottom')
    const success = vi.fn()
    w.service.post(Action.getBannerList, {}, success)
    w.http.last().respond(401, null)
    expect(w.navigator.getCurrentPages().map((p) => p.route)).toEqual([
      'pages/home/index',
      'pages/login/index',
      'pages/login/index',
    ])
    expect(w.navigator.top.animation).toBe('slide-in-bottom')
    expect(success).not.toHaveBeenCalled()
    expect(w.http.to(Action.getUserToken)).toHaveLength(0)
  })
})

describe('getToken', () => {
  let w: TestWorld
  beforeEach(() => {
    w = createTestWorld()
    w.storage.set('orvel-user', user)
    w.storage.set('orvel_token', token)
    w.globalData.userModel = user
  })

  it.each([
    ['result false', 200, { result: false }],
    ['an error status without result', 500, 'Internal Server Error'],
    ['result true without a token', 200, { result: true }],
  ])('a refused refresh (%s) empties both keys, keeps userModel and opens sign-in', (_, status, body) => {
    const next = vi.fn()
    w.service.getToken(next)
    w.http.last(Action.getUserToken).respond(status, body)
    expect(w.storage.data.get('orvel-user')).toBe('null')
    expect(w.storage.data.get('orvel_token')).toBe('null')
    expect(w.service.getUser()).toBeNull()
    expect(w.globalData.userModel).toEqual(user)
    expect(w.navigator.top.route).toBe('pages/login/index')
    expect(next).not.toHaveBeenCalled()
  })

  it('a refused refresh while sign-in is open opens no second one', () => {
    w.navigator.navigateTo('/pages/login/index', 'slide-in-bottom')
    w.service.getToken()
    w.http.last(Action.getUserToken).respond(200, { result: false })
    expect(w.navigator.stack).toHaveLength(2)
  })

  it('no answer changes nothing', () => {
    const next = vi.fn()
    w.service.getToken(next)
    w.http.last(Action.getUserToken).failWith()
    expect(w.service.getUser()).toEqual(user)
    expect(w.storage.get('orvel_token')).toEqual(token)
    expect(w.navigator.stack).toHaveLength(1)
    expect(next).not.toHaveBeenCalled()
  })
})

describe('isUserLogin, getUser and toast', () => {
  it('the gate reads the store each time and opens sign-in when no user is stored', () => {
    const w = createTestWorld()
    w.globalData.userModel = user
    expect(w.service.isUserLogin()).toBe(false)
    expect(w.navigator.opened).toEqual([
      { route: 'pages/login/index', query: {}, animation: 'slide-in-bottom' },
    ])
    w.storage.set('orvel-user', user)
    expect(w.service.isUserLogin()).toBe(true)
    expect(w.navigator.opened).toHaveLength(1)
  })

  it('a stored user that is not a record reads as none', () => {
    const w = createTestWorld()
    w.storage.set('orvel-user', 'oops')
    expect(w.service.getUser()).toBeNull()
  })

  it('toast defaults: 1500 ms for a missing or zero duration, no mask', () => {
    const w = createTestWorld()
    w.service.toast('none', 'a', 0)
    w.service.toast('success', 'b')
    w.service.toast('none', 'c', 6000, true, 'center')
    expect(w.ui.toasts).toEqual([
      { icon: 'none', title: 'a', duration: 1500, mask: false, position: undefined },
      { icon: 'success', title: 'b', duration: 1500, mask: false, position: undefined },
      { icon: 'none', title: 'c', duration: 6000, mask: true, position: 'center' },
    ])
  })
})
