/*
 * Starts the app. Once the platform is ready, one chain builds the shared state and the service,
 * sends the first screen's requests, runs the launch steps, mounts the root component and opens
 * the entry page. Components reach the same four objects through the provided context.
 */
import { createApp, reactive } from 'vue'
import App from './App.vue'
import { appIdentity } from './app/identity'
import { routes, windowDefaults } from './app/routes'
import { createSettings } from './app/settings'
import { createGlobalData } from './app/globalData'
import { launch } from './app/launch'
import { createGlobalService } from './global'
import { appContextKey } from './global/context'
import { prefetchFirstScreen } from './pages/home/feed/firstScreen'
import { startPlatform } from './platform/start'
import textIcons from './app/fonts/text-icon.ttf?no-inline'

/**
 * A function, so the element is looked up when asked for, not when this module loads.
 */
const frame = () => document.getElementById('app')
const settings = createSettings(import.meta.env, window.location.origin)
// The platform is known once the native shell (if any) has read its store.
void startPlatform({
  routes,
  identity: appIdentity,
  frame,
  weChatOpenApi: settings.weChatOpenApi,
}).then((platform) => {
  // This reactive wrapper is what the service, the launch steps and the components all receive;
  // writes made through the plain object would not redraw anything.
  const globalData = reactive(createGlobalData())
  const service = createGlobalService(platform, settings, globalData)

  // The first screen's requests leave before anything is drawn; its first banner is fetched as soon as known.
  void prefetchFirstScreen(service, platform.startPage).then((image) => {
    if (!image) return
    const link = Object.assign(document.createElement('link'), { rel: 'preload', as: 'image', href: image })
    link.setAttribute('fetchpriority', 'high')
    document.head.append(link)
  })

  launch(globalData, service, () => platform.system.loadFontFace('texticons', textIcons))

  createApp(App, { pageHost: platform.pageHost, background: windowDefaults.background })
    .provide(appContextKey, { globalData, service, platform, settings })
    .mount('#app')
  // The launch screen goes last, after `mount` has put the app into the page, so it covers the
  // steps before.
  platform.start(appIdentity.entryPage)
  document.getElementById('launch-screen')?.remove()
})
