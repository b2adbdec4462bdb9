/*
 * Runs launch against a fake world, where a request waits until the test answers or fails it.
 * Storage has to be filled before the call, because launch restores the user synchronously.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '../fakes'
import { launch } from '../../src/app/launch'
import { Action } from '../../protocol'

const user = { userId: 3, userName: '阿青', userHeadUrl: '/u.png' }

describe('launch', () => {
  it('without a stored user sends only the update check', () => {
    const w = createTestWorld()
    const fonts: string[] = []
    launch(w.globalData, w.service, () => fonts.push('texticons'))
    // Comparing the whole list also proves that no token request goes out.
    expect(w.http.sent.map((r) => r.path)).toEqual([Action.versionUpdate])
    expect(w.globalData.userModel).toBeNull()
    expect(w.globalData.appModel).not.toBeNull()
    expect(fonts).toEqual(['texticons'])
  })

  it('restores the stored user and refreshes the token; no network leaves both as they were', async () => {
    const w = createTestWorld()
    w.storage.set('orvel-user', user)
    w.storage.set('orvel_token', { tokenContent: 'old' })
    launch(w.globalData, w.service, () => {})
    expect(w.globalData.userModel).toEqual(user)
    expect(w.http.sent.map((r) => r.path)).toEqual([Action.versionUpdate, Action.getUserToken])
    // Failing the request gives no verdict on the token, so user and token must both survive.
    await w.http.last(Action.getUserToken).failWith()
    expect(w.service.getUser()).toEqual(user)
    expect(w.storage.get('orvel_token')).toEqual({ tokenContent: 'old' })
  })

  it('a refused refresh opens sign-in but leaves the restored user in memory', async () => {
    const w = createTestWorld()
    w.storage.set('orvel-user', user)
    launch(w.globalData, w.service, () => {})
    // The refusal arrives as a successful HTTP 200; only `result: false` in the body marks it.
    await w.http.last(Action.getUserToken).respond(200, { result: false })
    expect(w.navigator.top.route).toBe('pages/login/index')
    expect(w.globalData.userModel).toEqual(user)
    // Signed-in state therefore can't be inferred from `userModel` being set.
    expect(w.service.isUserLogin()).toBe(false)
  })
})
