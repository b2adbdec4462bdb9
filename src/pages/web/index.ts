import { reactive } from 'vue'
import { isRecord } from '../../global/models'
import { isWebAddress, type PageNavigator } from '../../platform'

/** Reads the `WebInfo` text of the route; null when there is none or it does not parse. */
function readWebInfo(text: string | undefined): { title: string; url: string } | null {
  if (!text) return null
  let info: unknown
  try {
    info = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(info)) return null
  return {
    title: typeof info.title === 'string' ? info.title : '',
    url: typeof info.url === 'string' ? info.url : '',
  }
}

/** The in-app web page host: one address, under the caller's title. */
export function createWebHost(navigator: PageNavigator) {
  const state = reactive({
    url: '',
    title: '',
    webviewStyles: { progress: { color: '#39b54a' } },
  })

  return {
    state,
    onLoad(query: Record<string, string>) {
      const info = readWebInfo(query.webInfo)
      if (!info) return
      // Only web addresses load; a script, data or file address would run with the app's rights.
      state.url = isWebAddress(info.url) ? info.url : ''
      state.title = info.title
      navigator.setTitle(info.title)
    },
  }
}
