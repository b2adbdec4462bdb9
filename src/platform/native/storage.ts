import type { PreferencesPlugin } from '@capacitor/preferences'
import { parseStored, type KeyValueStore } from '../storage'

/**
 * The app's store in the system's preferences. The app reads synchronously, so every value is read once at
 * start into memory; writes go to memory at once and to the preferences in order behind it.
 */
export async function createNativeStorage(preferences: PreferencesPlugin): Promise<KeyValueStore> {
  const values = new Map<string, string>()
  const { keys } = await preferences.keys()
  for (const key of keys) {
    const { value } = await preferences.get({ key })
    if (value !== null) values.set(key, value)
  }
  let queue: Promise<unknown> = Promise.resolve()
  const persist = (write: () => Promise<unknown>) =>
    (queue = queue.then(write).catch(() => {
      // the memory copy still holds the value for this run
    }))

  return {
    get: <T>(key: string) => parseStored<T>(values.get(key)),
    set(key, value) {
      const text = JSON.stringify(value ?? null)
      values.set(key, text)
      persist(() => preferences.set({ key, value: text }))
    },
    remove(key) {
      values.delete(key)
      persist(() => preferences.remove({ key }))
    },
    removeAsync(key, done) {
      values.delete(key)
      persist(() => preferences.remove({ key })).then(done)
    },
  }
}
