/*
 * Checks that the web storage keeps values as JSON in the given storage and reads damaged or
 * missing entries as null.
 */
import { describe, expect, it } from 'vitest'
import { createWebStorage } from '../../../src/platform/web/storage'

describe('web storage', () => {
  it('keeps JSON values; text that does not parse reads as absent', async () => {
    window.localStorage.clear()
    const store = createWebStorage(window.localStorage)
    store.set('orvel-user', { userId: 1, name: null, ok: true })
    expect(store.get('orvel-user')).toEqual({ userId: 1, name: null, ok: true })
    // Written past the store, as JSON cut off in the middle; reading it must give null rather than
    // throw.
    window.localStorage.setItem('orvel-record', '[{"videoId": 1')
    expect(store.get('orvel-record')).toBeNull()
    expect(store.get('missing')).toBeNull()
    await new Promise<void>((done) => store.removeAsync('orvel-user', done))
    expect(window.localStorage.getItem('orvel-user')).toBeNull()
  })
})
