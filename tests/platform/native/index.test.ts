/*
 * Builds the whole native platform once and samples each part to see that it is wired in.
 * Preferences use their web implementation on localStorage, while the app plugin is mocked and
 * hands its back button listener to the test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web'
import { routes } from '../../../src/app/routes'
import { appIdentity } from '../../../src/app/identity'

// The app plugin has no web implementation of its information: a fake stands in for the device's.
const backButton = vi.hoisted(() => ({ listener: null as null | (() => void) }))
// Vitest lifts this mock above the imports, which is why the listener holder has to be hoisted
// too.
vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: async () => ({ name: 'Tivoro', id: 'app.tivoro.documentary', build: '205', version: '3.3.0' }),
    addListener: async (event: string, listener: () => void) => {
      if (event === 'backButton') backButton.listener = listener
      return { remove: async () => {} }
    },
    minimizeApp: async () => {},
    exitApp: async () => {},
  },
}))

/**
 * Imported only now, so that the adapters receive the mocked app plugin.
 */
const { createNativePlatform } = await import('../../../src/platform/native')

beforeEach(() => window.localStorage.clear())

describe('the native platform', () => {
  it('is put together from the adapters: the store read at start, the build, the back button', async () => {
    // Saved before the platform is created, because stored values are read at start.
    await new PreferencesWeb().set({ key: 'orvel-user', value: '{"userId":3}' })
    const platform = await createNativePlatform({
      routes,
      identity: appIdentity,
      frame: () => null,
      weChatOpenApi: 'http://127.0.0.1:8080/wechat/',
    })
    expect(platform.storage.get('orvel-user')).toEqual({ userId: 3 })
    // The plugin gives the build as the text '205'; the platform reports the number.
    expect(platform.system.getRuntimeInfo()).toMatchObject({ appVersion: '3.3.0', appVersionCode: 205 })
    expect(platform.appStatus.state).toMatchObject({ canInstall: false, updateReady: false })
    expect(backButton.listener).toBeTypeOf('function')
  })
})
