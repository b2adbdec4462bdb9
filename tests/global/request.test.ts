/*
 * Exercises the service's request layer against a fake http, storage and navigator: which headers
 * go out, how answers come back and what a 401 sets off. A call resolves to one of three shapes: a
 * reply with status and data, a failure when no answer came, or refused when a 401 could not be
 * overcome. Normally a 401 leads through a token refresh and one repeat of the request, and the
 * caller waits until that is over. The stored user and token decide the path, so tests fill the
 * storage first and then give the answers by hand in the order they need.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestWorld, type TestWorld } from '../fakes'
import { Action } from '../../protocol'

const user = { userId: 7, userName: '小林', userHeadUrl: '/a.png', renewal: 'r-secret' }
const token = { tokenContent: 'tok-1' }

describe('call', () => {
  let w: TestWorld
  beforeEach(() => {
    // A fresh world for each test keeps the request log and the storage apart, which the count
    // checks depend on.
    w = createTestWorld()
  })

  it('sends no Authorization header without a stored token, nor for an empty one', () => {
    // The calls are left unanswered on purpose: a request is already recorded when call returns,
    // so its header can be read without awaiting.
    void w.service.call(Action.getBannerList, {})
    w.storage.set('orvel_token', { tokenContent: '' })
    void w.service.call(Action.getBannerList, {})
    // Stored text that does not parse counts as no token and must not make the call throw.
    w.storage.setRaw('orvel_token', '{not json')
    void w.service.call(Action.getBannerList, {})
    // The header is an empty object here, unlike that of a direct call, which is undefined.
    for (const r of w.http.sent) expect(r.header).toEqual({})
  })

  it('sends the bearer token read afresh on every request, to the action path in its own letter case', () => {
    w.storage.set('orvel_token', token)
    void w.service.call(Action.getAppVideoDetail, { videoId: '12' })
    w.storage.set('orvel_token', { tokenContent: 'tok-2' })
    void w.service.call(Action.getAppVideoDetailList, {})
    // The first request keeps tok-1 although the token was replaced before any answer, and the
    // second picks up tok-2. The paths keep video and Video just as the two actions spell them.
    expect(w.http.sent.map((r) => [r.url, r.header?.Authorization])).toEqual([
      ['http://127.0.0.1:8080/api/Orvel/video/GetAppVideoDetail', 'Bearer tok-1'],
      ['http://127.0.0.1:8080/api/Orvel/Video/GetAppVideoDetailList', 'Bearer tok-2'],
    ])
  })

  it('a direct action goes without any header, and its 401 comes back as it is', async () => {
    w.storage.set('orvel-user', user)
    w.storage.set('orvel_token', token)
    // User and token are both stored, so this 401 could be renewed; the direct option alone keeps
    // the call from refreshing or opening sign-in.
    const outcome = w.service.call(Action.getAppVideoListPage, { catalog: 1 }, { direct: true })
    expect(w.http.last().header).toBeUndefined()
    await w.http.last().respond(401, null)
    expect(await outcome).toEqual({ reply: { statusCode: 401, data: null } })
    expect(w.http.to(Action.getUserToken)).toHaveLength(0)
    // The single page is the home page a world starts with, so no sign-in page was opened.
    expect(w.navigator.stack).toHaveLength(1)
  })

  it.each([
    ['without renewal', { renew: false }, { Authorization: 'Bearer tok-1' }],
    ['a prefetch', { prefetch: true }, { Authorization: 'Bearer tok-1', Purpose: 'prefetch' }],
  ])('%s: a 401 comes back as it is, with the bearer header sent', async (_, options, header) => {
    w.storage.set('orvel-user', user)
    w.storage.set('orvel_token', token)
    const outcome = w.service.call(Action.setLogout, {}, options)
    // A prefetch adds a Purpose header next to the bearer one, while turning renewal off changes
    // no header.
    expect(w.http.last().header).toEqual(header)
    await w.http.last().respond(401, null)
    expect(await outcome).toEqual({ reply: { statusCode: 401, data: null } })
    expect(w.http.to(Action.getUserToken)).toHaveLength(0)
    expect(w.navigator.stack).toHaveLength(1)
  })

  it('answers every non-401 answer as a reply, whatever the status', async () => {
    const outcome = w.service.call(Action.getBannerList, {})
    await w.http.last().respond(500, { message: 'boom' })
    expect(await outcome).toEqual({ reply: { statusCode: 500, data: { message: 'boom' } } })
  })

  it('reports no answer apart from an answer', async () => {
    const outcome = w.service.call(Action.getBannerList, {})
    await w.http.last().failWith('request:fail timeout')
    // A failure in place of a reply lets the caller tell a lost connection from an error status
    // such as 500, which still carries data.
    expect(await outcome).toEqual({ failure: { errMsg: 'request:fail timeout' } })
  })

  it('on 401 with a stored user refreshes, then answers with the repeated request', async () => {
    w.storage.set('orvel-user', user)
    w.storage.set('orvel_token', token)
    const answered = vi.fn()
    void w.service.call(Action.getAppCollectVideoListPage, { pageIndex: 1 }).then(answered)
    await w.http.last().respond(401, null)
    // The 401 is kept from the caller, whose promise stays pending until the repeated request is
    // answered.
    expect(answered).not.toHaveBeenCalled()

    const refresh = w.http.last(Action.getUserToken)
    // The refresh goes out without the rejected token and names the user through the stored record
    // in its body.
    expect(refresh.header).toBeUndefined()
    expect(refresh.data).toEqual(user)
    await refresh.respond(200, { result: true, token: { tokenContent: 'tok-new' } })
    expect(w.globalData.accessToken).toEqual({ tokenContent: 'tok-new' })

    const repeat = w.http.last(Action.getAppCollectVideoListPage)
    // last would return the first request again if no repeat had been sent, so this makes sure
    // that there is a second one.
    expect(repeat).not.toBe(w.http.sent[0])
    expect(repeat.header).toEqual({ Authorization: 'Bearer tok-new' })
    expect(repeat.data).toEqual({ pageIndex: 1 })
    await repeat.respond(200, { data: [] })
    expect(answered).toHaveBeenCalledOnce()
    expect(answered).toHaveBeenCalledWith({ reply: { statusCode: 200, data: { data: [] } } })
  })

  it.each([
    ['keeps the renewal credential a refresh hands out for the next one', 'r-next', 'r-next'],
    ['keeps the stored credential when a refresh hands out none', undefined, 'r-secret'],
    ['keeps the stored credential when a refresh hands out one that is not text', 7, 'r-secret'],
  ])('%s', async (_case, renewalToken, kept) => {
    w.storage.set('orvel-user', { ...user, renewalToken: 'r-secret' })
    void w.service.call(Action.getAppCollectVideoListPage, { pageIndex: 1 })
    await w.http.last().respond(401, null)
    // Only a text credential replaces the stored one: 'r-next' is kept, while undefined and 7
    // leave 'r-secret' in place. The rest of the user record has to come through unchanged.
    await w.http.last(Action.getUserToken).respond(200, { result: true, token, renewalToken })
    expect(w.storage.get('orvel-user')).toEqual({ ...user, renewalToken: kept })
  })

  it('a renewal asked for while one is under way (the launch, a 401) joins it', async () => {
    w.storage.set('orvel-user', user)
    w.storage.set('orvel_token', token)
    // The launch renewal starts first and stays unanswered, so the 401 below arrives while it is
    // under way.
    const launch = w.service.getToken()
    void w.service.call(Action.getBannerList, {})
    await w.http.last(Action.getBannerList).respond(401, null)
    // Two callers share one refresh, and its single answer both settles launch and sends the
    // banner request again.
    expect(w.http.to(Action.getUserToken)).toHaveLength(1)
    await w.http.last(Action.getUserToken).respond(200, { result: true, token: { tokenContent: 'tok-2' } })
    expect(await launch).toBe(true)
    expect(w.http.last(Action.getBannerList).header).toEqual({ Authorization: 'Bearer tok-2' })
  })

  it('does not refresh a repeated request a second time', async () => {
    w.storage.set('orvel-user', user)
    const outcome = w.service.call(Action.setClearAccount, {})
    await w.http.last().respond(401, null)
    await w.http.last(Action.getUserToken).respond(200, { result: true, token })
    await w.http.last(Action.setClearAccount).respond(401, null)
    // One refresh and two sends are the limit for a call. The second 401 ends it as refused, which
    // keeps a server that goes on answering 401 from causing an endless loop.
    expect(w.http.to(Action.getUserToken)).toHaveLength(1)
    expect(w.http.to(Action.setClearAccount)).toHaveLength(2)
    expect(await outcome).toEqual({ refused: true })
  })

  it('a refresh without an answer ends the call as refused, sending nothing again', async () => {
    w.storage.set('orvel-user', user)
    const outcome = w.service.call(Action.setClearAccount, {})
    await w.http.last().respond(401, null)
    await w.http.last(Action.getUserToken).failWith()
    // Without an answer there is no new token to repeat with, and the caller gets refused, not the
    // failure of the refresh.
    expect(await outcome).toEqual({ refused: true })
    expect(w.http.to(Action.setClearAccount)).toHaveLength(1)
  })

  it('401 answers that meet a refresh under way wait for it; one that comes after it is sent again at once', async () => {
    w.storage.set('orvel-user', user)
    w.storage.set('orvel_token', token)
    // All three requests leave with tok-1 before any answer, so sent[0] to sent[2] are the
    // originals in this order.
    const calls = [Action.getBannerList, Action.getHomeMenu, Action.getAppWeekVideoList].map((path) =>
      w.service.call(path, {}),
    )
    // The first 401 starts the refresh and the second finds it under way, so one refresh serves
    // both.
    await w.http.sent[0].respond(401, null)
    await w.http.sent[1].respond(401, null)
    expect(w.http.to(Action.getUserToken)).toHaveLength(1)
    await w.http.last(Action.getUserToken).respond(200, { result: true, token: { tokenContent: 'tok-2' } })
    // sent with the old token, answered after the refresh
    await w.http.sent[2].respond(401, null)
    // The third 401 comes after the refresh has ended. Its request went out with tok-1 and the
    // stored token is now tok-2, so a repeat is enough and the refresh count stays at one.
    expect(w.http.to(Action.getUserToken)).toHaveLength(1)
    for (const path of [Action.getBannerList, Action.getHomeMenu, Action.getAppWeekVideoList]) {
      const again = w.http.to(path)
      expect(again).toHaveLength(2)
      expect(again[1].header).toEqual({ Authorization: 'Bearer tok-2' })
      await again[1].respond(200, [])
    }
    // Each original promise resolves with the answer to its repeat; none of the callers sees a
    // 401.
    expect(await Promise.all(calls)).toEqual(Array(3).fill({ reply: { statusCode: 200, data: [] } }))
  })

  it('on 401 without a stored user opens sign-in from the bottom, even when one is open', async () => {
    w.navigator.navigateTo('/pages/login/index', 'slide-in-bottom')
    const outcome = w.service.call(Action.getBannerList, {})
    await w.http.last().respond(401, null)
    // Sign-in is put on top of the one already open, which makes three pages. A refused getToken
    // differs: it opens no second one.
    expect(w.navigator.getCurrentPages().map((p) => p.route)).toEqual([
      'pages/home/index',
      'pages/login/index',
      'pages/login/index',
    ])
    expect(w.navigator.top.animation).toBe('slide-in-bottom')
    expect(await outcome).toEqual({ refused: true })
    expect(w.http.to(Action.getUserToken)).toHaveLength(0)
  })
})

describe('getToken', () => {
  let w: TestWorld
  beforeEach(() => {
    w = createTestWorld()
    w.storage.set('orvel-user', user)
    w.storage.set('orvel_token', token)
    // The user held in memory is set apart from the stored one, so the tests can tell which of the
    // two a refusal clears.
    w.globalData.userModel = user
  })

  // Each row is an answer that does not count as a renewal, because either a true result or the
  // token is lacking, and all three must end alike.
  it.each([
    ['result false', 200, { result: false }],
    ['an error status without result', 500, 'Internal Server Error'],
    ['result true without a token', 200, { result: true }],
  ])(
    'a refused refresh (%s) empties both keys, keeps userModel and opens sign-in',
    async (_, status, body) => {
      const renewed = w.service.getToken()
      await w.http.last(Action.getUserToken).respond(status, body)
      expect(await renewed).toBe(false)
      // The keys are emptied by storing null, which the storage holds as the text 'null', and are
      // not removed.
      expect(w.storage.data.get('orvel-user')).toBe('null')
      expect(w.storage.data.get('orvel_token')).toBe('null')
      expect(w.service.getUser()).toBeNull()
      expect(w.globalData.userModel).toEqual(user)
      expect(w.navigator.top.route).toBe('pages/login/index')
    },
  )

  it('a refused refresh while sign-in is open opens no second one', async () => {
    w.navigator.navigateTo('/pages/login/index', 'slide-in-bottom')
    void w.service.getToken()
    await w.http.last(Action.getUserToken).respond(200, { result: false })
    expect(w.navigator.stack).toHaveLength(2)
  })

  it('no answer changes nothing', async () => {
    const renewed = w.service.getToken()
    await w.http.last(Action.getUserToken).failWith()
    // false stands for a refusal as well as for a missing answer, but only a refusal clears the
    // storage: a lost connection must not sign the user out.
    expect(await renewed).toBe(false)
    expect(w.service.getUser()).toEqual(user)
    expect(w.storage.get('orvel_token')).toEqual(token)
    expect(w.navigator.stack).toHaveLength(1)
  })
})

describe('isUserLogin, getUser and toast', () => {
  it('the gate reads the store each time and opens sign-in when no user is stored', () => {
    const w = createTestWorld()
    // The user in memory is filled while the store is empty, which shows that the gate goes by the
    // store alone.
    w.globalData.userModel = user
    expect(w.service.isUserLogin()).toBe(false)
    expect(w.navigator.opened).toEqual([
      { route: 'pages/login/index', query: {}, animation: 'slide-in-bottom' },
    ])
    w.storage.set('orvel-user', user)
    expect(w.service.isUserLogin()).toBe(true)
    // The count is still one from the first call, because a gate that lets the user through opens
    // nothing.
    expect(w.navigator.opened).toHaveLength(1)
  })

  it('a stored user that is not a record reads as none', () => {
    const w = createTestWorld()
    w.storage.set('orvel-user', 'oops')
    expect(w.service.getUser()).toBeNull()
  })

  it('toast defaults: 1500 ms for a missing or zero duration, no mask', () => {
    const w = createTestWorld()
    // The arguments are icon, title, duration, mask and position in that order. A duration of 0 is
    // treated like a missing one, while 6000 passes through unchanged.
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
