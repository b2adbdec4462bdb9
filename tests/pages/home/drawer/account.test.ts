/*
 * Runs sign-out and account deletion against a fake world whose storage, requests, modals and
 * restart counts can be read after each step. Both actions open a modal first, and nothing is sent
 * or removed until a test answers it. After a yes, sign-out clears the local data without waiting
 * for the service, while deletion holds everything back until its reply arrives and clears on a
 * true one. setup() seeds the storage keys that the checks read back, and settle() lets queued
 * work run between an answer and its outcome.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '../../../fakes'
import { createAccount } from '../../../../src/pages/home/drawer/account'
import { Action } from '../../../../protocol'

const user = { userId: 7, userName: '阿青', userHeadUrl: '/u.png' }
const records = [{ videoId: 1, videoDetailId: 11, title: '长江', currTime: 12.5 }]

/**
 * Storage is filled before createAccount runs, so the account finds a signed-in user from the
 * start. The os argument decides which of the two endings, restart or exit, a sign-out should
 * reach.
 */
function setup(os = 'Android') {
  const w = createTestWorld()
  w.system.os = os
  w.storage.set('orvel-user', user)
  w.storage.set('orvel_token', { tokenContent: 'tok-7' })
  w.storage.set('orvel-record', records)
  // The owner is the text form of userId 7, so these saved replies belong to the seeded user. Both
  // ways out must drop them, while the play records above stay.
  w.storage.set('orvel-offline', {
    owner: '7',
    entries: [{ key: 'Video/GetAppCollectVideoListPage {}', reply: {} }],
  })
  return { w, account: createAccount(w.service, w.platform) }
}

/**
 * Its resolve is queued behind the microtasks already waiting, so one await lets work queued
 * earlier run first.
 */
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve))

describe('sign-out', () => {
  it('asks first; cancelling keeps both keys', async () => {
    const { w, account } = setup()
    account.outLogin()
    expect(w.ui.modals[0]).toMatchObject({
      title: '',
      content: '确定要退出当前账号',
      cancelText: '取消',
      confirmText: '确定',
    })
    w.ui.modals[0].answer(false)
    // Gives a removal started by mistake the time to show up before storage is read.
    await settle()
    expect(w.storage.get('orvel-user')).toEqual(user)
    expect(w.storage.get('orvel_token')).toEqual({ tokenContent: 'tok-7' })
    expect(w.system.restarts).toBe(0)
  })

  // Each row is the system, then the expected restarts and exits: Android must end as [1, 0] and
  // iOS as [0, 1].
  it.each([
    ['Android', 1, 0],
    ['iOS', 0, 1],
  ])(
    'on %s removes the token at once, then the user, then restarts or ends; play records stay',
    async (os, restarts, exits) => {
      const { w, account } = setup(os)
      account.outLogin()
      w.ui.modals[0].answer(true)
      // Read with no await after the answer, so the token has to go synchronously. The restart
      // must still be pending here, because it waits for the removal of the user.
      expect(w.storage.get('orvel_token')).toBeNull()
      expect(w.system.restarts + w.system.exits).toBe(0)
      await settle()
      expect(w.storage.get('orvel-user')).toBeNull()
      expect([w.system.restarts, w.system.exits]).toEqual([restarts, exits])
      expect(w.storage.get('orvel-record')).toEqual(records)
      expect(w.storage.get('orvel-offline')).toBeNull()
    },
  )

  // The second value is the status of the late reply; null leaves the request open for the whole
  // test.
  it.each([
    ['no reply', null],
    ['a 401', 401],
    ['a 500', 500],
  ])('tells the service with the token and does not wait for it: %s changes nothing', async (_, status) => {
    const { w, account } = setup()
    account.outLogin()
    expect(w.http.sent).toHaveLength(0)
    w.ui.modals[0].answer(true)
    const told = w.http.last(Action.setLogout)
    // The token has already left storage at this point, so the header proves it was read before
    // the removal.
    expect([told.data, told.header]).toEqual([{}, { Authorization: 'Bearer tok-7' }])
    await settle()
    // The restart has happened while the logout request is still unanswered; the reply below comes
    // after it.
    expect(w.system.restarts).toBe(1)
    if (status) await told.respond(status, { result: false, message: '请先登录' })
    await settle()
    // neither a renewal nor the sign-in screen follows
    expect(w.http.sent.map((r) => r.path)).toEqual([Action.setLogout])
    expect(w.navigator.stack.map((p) => p.route)).not.toContain('pages/login/index')
  })

  it('needs no signed-in user, and tells the service nothing without a token', async () => {
    // Built without setup(), so storage holds neither a user nor a token.
    const w = createTestWorld()
    createAccount(w.service, w.platform).outLogin()
    w.ui.modals[0].answer(true)
    await settle()
    expect(w.system.restarts).toBe(1)
    expect(w.http.sent).toHaveLength(0)
  })

  it('does not restart when removing the user never reports done', async () => {
    const { w, account } = setup()
    w.storage.removeAsync = () => {}
    account.outLogin()
    w.ui.modals[0].answer(true)
    await settle()
    expect(w.storage.get('orvel_token')).toBeNull()
    expect(w.storage.get('orvel-user')).toEqual(user)
    expect(w.system.restarts).toBe(0)
  })
})

describe('account deletion', () => {
  it('asks first; cancelling sends nothing', () => {
    const { w, account } = setup()
    account.clearAccount()
    expect(w.ui.modals[0]).toMatchObject({
      title: '',
      content: '注销后账号所有信息删除？',
      cancelText: '取消',
      confirmText: '确定',
    })
    w.ui.modals[0].answer(false)
    expect(w.http.sent).toHaveLength(0)
    expect(w.storage.get('orvel_token')).not.toBeNull()
  })

  it('sends an empty record with the bearer and signs out on a true reply', async () => {
    const { w, account } = setup()
    account.clearAccount()
    w.ui.modals[0].answer(true)
    const req = w.http.last(Action.setClearAccount)
    expect(req.data).toEqual({})
    expect(req.header).toEqual({ Authorization: 'Bearer tok-7' })
    // The whole body is the bare value true, not an object with a result field.
    await req.respond(200, true)
    await settle()
    // the deletion revoked every token already
    expect(w.http.to(Action.setLogout)).toHaveLength(0)
    expect(w.storage.get('orvel-user')).toBeNull()
    expect(w.storage.get('orvel_token')).toBeNull()
    expect(w.storage.get('orvel-record')).toEqual(records)
    expect(w.storage.get('orvel-offline')).toBeNull()
    expect(w.system.restarts).toBe(1)
  })

  // Success needs a good status and the value true together. The 500 row fails by its status
  // although its body is true, and the envelope row is a truthy object, so a plain truthiness test
  // would sign the user out.
  it.each([
    ['false', 200, false],
    ['0', 200, 0],
    ['an empty text', 200, ''],
    ['null', 200, null],
    ['an error envelope', 200, { result: false, message: '注销失败' }],
    ['an error status', 500, true],
    ['an error page', 502, '<html>Bad gateway</html>'],
  ])('a reply of %s keeps the user signed in and says nothing', async (_, status, body) => {
    const { w, account } = setup()
    account.clearAccount()
    w.ui.modals[0].answer(true)
    await w.http.last(Action.setClearAccount).respond(status, body)
    await settle()
    expect(w.storage.get('orvel-user')).toEqual(user)
    expect(w.storage.get('orvel_token')).toEqual({ tokenContent: 'tok-7' })
    expect(w.storage.get('orvel-offline')).not.toBeNull()
    expect(w.system.restarts).toBe(0)
    expect(w.ui.toasts).toHaveLength(0)
  })

  it('no answer changes nothing', async () => {
    const { w, account } = setup()
    account.clearAccount()
    w.ui.modals[0].answer(true)
    // The request fails without any status, which must leave the account as untouched as a refusal
    // does.
    await w.http.last(Action.setClearAccount).failWith()
    await settle()
    expect(w.storage.get('orvel-user')).toEqual(user)
    expect(w.system.restarts).toBe(0)
  })
})
