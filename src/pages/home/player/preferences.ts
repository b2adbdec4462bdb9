/*
 * Keeps the speed and the auto-next choice in the device's key-value store, and holds the options
 * the player offers.
 */
import type { KeyValueStore } from '../../../platform'

export const speeds = [0.5, 0.75, 1, 1.25, 1.5, 2] as const
export const holdSpeed = 2

export const qualities = [
  { quality: 'auto', label: '自动' },
  { quality: 'high', label: '高清' },
  { quality: 'low', label: '标清' },
] as const

export const speedLabel = (speed: number) => `${speed}x`

const speedKey = 'tivoro-player-speed'
const autoNextKey = 'tivoro-player-auto-next'

/** The player's choices that the device remembers: the speed and whether the next episode follows. */
export function createPreferences(storage: KeyValueStore) {
  return {
    speed(): number {
      const stored = storage.get(speedKey)
      // Only an exact match counts: a stored 3, or the text "1.5", reads as normal speed.
      return speeds.find((s) => s === stored) ?? 1
    },
    setSpeed(speed: number) {
      storage.set(speedKey, speed)
    },
    autoNext(): boolean {
      // On unless `false` itself was stored, so a device with nothing saved plays on.
      return storage.get(autoNextKey) !== false
    },
    setAutoNext(on: boolean) {
      storage.set(autoNextKey, on)
    },
  }
}
