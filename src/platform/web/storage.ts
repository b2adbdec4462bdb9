/*
 * Keeps values as JSON text in a Storage and reads them back through parseStored.
 */
import { parseStored, type KeyValueStore } from '../storage'

export function createWebStorage(store: Storage = window.localStorage): KeyValueStore {
  return {
    get: <T>(key: string) => parseStored<T>(store.getItem(key)),
    set(key, value) {
      // undefined has no JSON text, so it is stored as null.
      store.setItem(key, JSON.stringify(value ?? null))
    },
    remove(key) {
      store.removeItem(key)
    },
    removeAsync(key, done) {
      store.removeItem(key)
      // done runs after the caller's synchronous code, not inside this call.
      queueMicrotask(done)
    },
  }
}
