import type { KeyValueStore } from '../../platform'
import { searchHistoryKey } from '../../global/keys'

export const historyLimit = 10

/** The device's last searches, newest first; anything stored that is not text is left out. */
export function createSearchHistory(storage: KeyValueStore) {
  function read(): string[] {
    const list = storage.get(searchHistoryKey)
    if (!Array.isArray(list)) return []
    return list.filter((t): t is string => typeof t === 'string' && t !== '').slice(0, historyLimit)
  }

  return {
    read,
    /** The text moves to the front; an earlier search of the same text is not listed twice. */
    add(text: string): string[] {
      const list = [text, ...read().filter((t) => t !== text)].slice(0, historyLimit)
      storage.set(searchHistoryKey, list)
      return list
    },
    clear() {
      storage.remove(searchHistoryKey)
    },
  }
}
