/*
 * Checks the native system service and the handling of the hardware back button. Each service
 * wraps a FakeSystem and receives its plugins as spies, so a test calls the service and then reads
 * which plugin was asked and with what. The back button test uses the real web navigator over a
 * fake history and fires the captured listener by hand, so that one press after another unwinds
 * the layers and pages.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AppPlugin } from '@capacitor/app'
import { createNativeSystem, handleBackButton, type SystemPlugins } from '../../../src/platform/native/system'
import { defineComponent } from 'vue'
import { createWebNavigator } from '../../../src/platform/web/navigator'
import { routes } from '../../../src/app/routes'
import { fakeHistory, FakeSystem } from '../../fakes'

/** Fakes of the plugins, each method a spy; the app plugin keeps the listeners it is given. */
function fakePlugins() {
  const listeners: Record<string, () => void> = {}
  const app = {
    getInfo: vi.fn(async () => ({ name: 'Tivoro', id: 'app.tivoro', build: '321', version: '3.2.1' })),
    exitApp: vi.fn(async () => {}),
    minimizeApp: vi.fn(async () => {}),
    addListener: vi.fn(async (event: string, listener: () => void) => {
      listeners[event] = listener
      return { remove: async () => {} }
    }),
  }
  const plugins = {
    app,
    browser: { open: vi.fn(async () => {}) },
    launcher: { openUrl: vi.fn(async () => ({ completed: true })) },
    orientation: { lock: vi.fn(async () => {}) },
  }
  // The same objects are returned twice: typed as plugins for the code under test, and as spies so
  // that the tests can read their calls.
  return { plugins: plugins as unknown as SystemPlugins, spies: plugins, listeners }
}

describe('native system', () => {
  it('answers with the installed build, the status bar and the system name', async () => {
    const { plugins } = fakePlugins()
    // The last argument supplies the status bar height, so 47 here must come back from
    // getSystemInfo.
    const system = await createNativeSystem(new FakeSystem(), 'ios', plugins, () => 47)
    // The plugin gives the build as the string "321", and the service turns it into the number
    // 321.
    expect(system.getRuntimeInfo()).toMatchObject({
      appVersion: '3.2.1',
      appVersionCode: 321,
      platform: 'ios',
    })
    expect(system.getSystemInfo().statusBarHeight).toBe(47)
    expect(system.osName()).toBe('iOS')
    expect((await createNativeSystem(new FakeSystem(), 'android', plugins, () => 0)).osName()).toBe('Android')
  })

  it.each([
    ['a web address', 'https://apps.example/tivoro', 'browser'],
    ['an app store link', 'market://details?id=app.tivoro', 'launcher'],
    ['an App Store link', 'itms-apps://apps.apple.com/app/id1', 'launcher'],
    ['a script address', 'javascript:alert(1)', null],
    ['a file', 'file:///etc/passwd', null],
  ])('opens %s in the right place, or nowhere', async (_, url, where) => {
    const { plugins, spies } = fakePlugins()
    const system = await createNativeSystem(new FakeSystem(), 'android', plugins, () => 0)
    system.openURL(url)
    // Both plugins are checked for every address, so one that went to the right place and also to
    // the wrong one would fail. A null destination means that neither may be called.
    expect(spies.browser.open.mock.calls).toEqual(where === 'browser' ? [[{ url }]] : [])
    expect(spies.launcher.openUrl.mock.calls).toEqual(where === 'launcher' ? [[{ url }]] : [])
  })

  it('ends the app and locks the orientation through the platform', async () => {
    const { plugins, spies } = fakePlugins()
    const system = await createNativeSystem(new FakeSystem(), 'android', plugins, () => 0)
    system.exitApp()
    system.lockOrientation('portrait-primary')
    expect(spies.app.exitApp).toHaveBeenCalledTimes(1)
    expect(spies.orientation.lock).toHaveBeenCalledWith({ orientation: 'portrait-primary' })
  })

  it('the back button closes the top layer, then the top page, and only then sends the app to the background', async () => {
    const { spies, listeners } = fakePlugins()
    // Every page loads as a component that renders nothing, since only the stack of pages and
    // layers matters here.
    const navigator = createWebNavigator(routes, fakeHistory(), () => defineComponent({ render: () => null }))
    // Puts the home page on the stack first, so there is a root page for the last press to find.
    navigator.start('pages/home/index')
    await handleBackButton(spies.app as unknown as AppPlugin, navigator)
    const dismissed: string[] = []
    navigator.layerOpened(() => dismissed.push('drawer'))
    // A layer is open over the only page, so the press is spent on closing it and the app stays in
    // front.
    listeners.backButton()
    expect(dismissed).toEqual(['drawer'])
    expect(spies.app.minimizeApp).not.toHaveBeenCalled()
    navigator.navigateTo('/pages/search/index')
    navigator.layerOpened(() => dismissed.push('sheet'))
    listeners.backButton()
    expect(dismissed).toEqual(['drawer', 'sheet'])
    // The sheet was opened on the search page, and closing it used up the press, so both pages are
    // still on the stack.
    expect(navigator.getCurrentPages()).toHaveLength(2)
    listeners.backButton()
    expect(navigator.getCurrentPages()).toEqual([{ route: 'pages/home/index' }])
    expect(spies.app.minimizeApp).not.toHaveBeenCalled()
    listeners.backButton()
    // With no layer open and one page left, the press minimises the app. The root page is not
    // popped, so the stack still holds it when the user returns.
    expect(navigator.stack).toHaveLength(1)
    // A layer that was dismissed is forgotten: later presses do not call its callback again.
    expect(dismissed).toEqual(['drawer', 'sheet'])
    expect(spies.app.minimizeApp).toHaveBeenCalledTimes(1)
  })
})
