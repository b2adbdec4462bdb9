import { createApp, reactive } from 'vue'
import App from './App.vue'
import { appIdentity } from './app/identity'
import { routes, windowDefaults } from './app/routes'
import { createSettings } from './app/settings'
import { createGlobalData } from './app/globalData'
import { launch } from './app/launch'
import { createGlobalService } from './global'
import { appContextKey } from './global/context'
import { createWebPlatform } from './platform/web'
import './app/base.css'

const frame = () => document.getElementById('app')
const settings = createSettings(import.meta.env, window.location.origin)
const platform = createWebPlatform({
  routes,
  identity: appIdentity,
  frame,
  weChatOpenApi: settings.weChatOpenApi,
})
const globalData = reactive(createGlobalData())
const service = createGlobalService(platform, settings, globalData)

launch(globalData, service, () => platform.system.loadFontFace('texticons', './static/text-icon.ttf'))

createApp(App, { pageHost: platform.pageHost, background: windowDefaults.background })
  .provide(appContextKey, { globalData, service, platform, settings })
  .mount('#app')
platform.start(appIdentity.entryPage)
document.getElementById('launch-screen')?.remove()
