/*
 * Runs the native storage over the web implementation of the preferences, which keeps its values
 * in localStorage, so a new store over a new plugin instance stands for the next start of the app.
 * Reads are answered from memory at once, while writes reach the preferences later and in order.
 * The tests therefore wait on removeAsync before they look at what was kept.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web'
import { createNativeStorage } from '../../../src/platform/native/storage'

beforeEach(() => window.localStorage.clear())

describe('native storage over the preferences', () => {
  it('reads what an earlier run kept, writes through in order, and reports a removal once it is stored', async () => {
    const preferences = new PreferencesWeb()
    await preferences.set({ key: 'orvel-user', value: '{"userId":7}' })
    await preferences.set({ key: 'broken', value: '{"userId":' })
    const store = await createNativeStorage(preferences)
    expect(store.get('orvel-user')).toEqual({ userId: 7 })
    expect(store.get('broken')).toBeNull()
    expect(store.get('missing')).toBeNull()

    store.set('orvel_token', { tokenContent: 'a' })
    store.set('orvel_token', { tokenContent: 'b' })
    store.remove('orvel-user')
    // read at once from memory, before the preferences have it
    expect(store.get('orvel_token')).toEqual({ tokenContent: 'b' })
    // This removal queues behind the writes above, so its callback also tells that both tokens and
    // the removal of the user have landed, which the next run below relies on.
    await new Promise<void>((done) => store.removeAsync('broken', done))
    expect(await preferences.get({ key: 'broken' })).toEqual({ value: null })

    const nextRun = await createNativeStorage(new PreferencesWeb())
    expect(nextRun.get('orvel_token')).toEqual({ tokenContent: 'b' })
    expect(nextRun.get('orvel-user')).toBeNull()
  })

  it('a write the system refuses leaves the value for this run and later writes still go', async () => {
    const preferences = new PreferencesWeb()
    const real = preferences.set.bind(preferences)
    let refuse = true
    preferences.set = (options) => (refuse ? Promise.reject(new Error('disk full')) : real(options))
    const store = await createNativeStorage(preferences)
    store.set('a', 1)
    // Removing an absent key serves only as a wait: refuse has to stay true until the write of "a"
    // has been tried and rejected.
    await new Promise<void>((done) => store.removeAsync('none', done))
    refuse = false
    store.set('b', 2)
    await new Promise<void>((done) => store.removeAsync('none', done))
    expect(store.get('a')).toBe(1)
    expect(await preferences.get({ key: 'b' })).toEqual({ value: '2' })
  })
})
