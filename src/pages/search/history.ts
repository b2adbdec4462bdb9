import type { KeyValueStore } from '../../platform'
import { searchHistoryKey } from '../../global/keys'

export const historyLimit = 10

/** What a search is kept as: its text without the spaces around it, which the service ignores too. */
const kept = (text: string) => text.trim()

/** The device's last searches, newest first; anything stored that is not text, or only spaces, is left out. */
export function createSearchHistory(storage: KeyValueStore) {
  function read(): string[] {
    const list = storage.get(searchHistoryKey)
    if (!Array.isArray(list)) return []
    return list.filter((t): t is string => typeof t === 'string' && kept(t) !== '').slice(0, historyLimit)
  }

  return {
    read,
    /** The text moves to the front; an earlier search of the same text is not listed twice; spaces alone are not kept. */
    add(text: string): string[] {
      const entry = kept(text)
      if (!entry) return read()
      const list = [entry, ...read().filter((t) => t !== entry)].slice(0, historyLimit)
      storage.set(searchHistoryKey, list)
      return list
    },
    clear() {
      storage.remove(searchHistoryKey)
    },
  }
}
