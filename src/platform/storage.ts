/** A stored JSON text read back: null when missing or when it does not parse. */
export function parseStored<T>(text: string | null | undefined): T | null {
  if (text == null) return null
  try {
    return JSON.parse(text) as T
  } catch {
    return null
  }
}

/** The app's private key-value store. Values go in and come out as JSON values. */
export interface KeyValueStore {
  /** The stored value, or null when the key is missing, holds null or does not parse. */
  get<T = unknown>(key: string): T | null
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Removes the key and reports when it is done. */
  removeAsync(key: string, done: () => void): void
}
