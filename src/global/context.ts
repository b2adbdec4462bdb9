import { inject, type InjectionKey } from 'vue'
import type { GlobalData } from '../app/globalData'
import type { Settings } from '../app/settings'
import type { Platform } from '../platform'
import type { GlobalService } from './index'

/** What every page reaches: the application object's state, the service object, the platform, the settings. */
export interface AppContext {
  globalData: GlobalData
  service: GlobalService
  platform: Platform
  settings: Settings
}

export const appContextKey: InjectionKey<AppContext> = Symbol('app')

export function useApp(): AppContext {
  const context = inject(appContextKey)
  if (!context) throw new Error('useApp() outside the app')
  return context
}
