import type { KeyValueStore } from '../../../platform'
import type { AccountSync } from '../../../global/accountSync'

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

/**
 * The player's choices: the speed and whether the next episode follows. A signed-in viewer's account keeps
 * them for all of their devices; the device remembers its own for when no one is signed in.
 */
export function createPreferences(storage: KeyValueStore, account: Pick<AccountSync, 'setting' | 'set'>) {
  return {
    speed(): number {
      const stored = account.setting('speed') ?? storage.get<unknown>(speedKey)
      return speeds.find((s) => s === stored) ?? 1
    },
    setSpeed(speed: number) {
      const known = speeds.find((s) => s === speed)
      if (known !== undefined && !account.set('speed', known)) storage.set(speedKey, known)
    },
    autoNext(): boolean {
      return (account.setting('autoNext') ?? storage.get<unknown>(autoNextKey)) !== false
    },
    setAutoNext(on: boolean) {
      if (!account.set('autoNext', on)) storage.set(autoNextKey, on)
    },
  }
}
