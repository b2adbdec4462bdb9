import type { KeyValueStore } from '../storage'

export function createWebStorage(store: Storage = window.localStorage): KeyValueStore {
  return {
    get<T>(key: string): T | null {
      const text = store.getItem(key)
      if (text === null) return null
      try {
        return JSON.parse(text) as T
      } catch {
        return null
      }
    },
    set(key, value) {
      store.setItem(key, JSON.stringify(value ?? null))
    },
    remove(key) {
      store.removeItem(key)
    },
    removeAsync(key, done) {
      store.removeItem(key)
      queueMicrotask(done)
    },
  }
}
