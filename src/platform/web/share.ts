import { reactive } from 'vue'
import { showToast } from 'vant'
import 'vant/es/toast/style/index'
import type { ShareContent, ShareService } from '../share'
import { isWebAddress } from '../system'
import SharePanel, { type SharePanelState } from './SharePanel.vue'
import { mountLayer } from './layer'

/** The text the system share sheet gets: title, slogan and the picture's address. */
export function shareText(content: ShareContent): string {
  return [content.title, content.desc, content.imgUrl].filter((part) => part !== '').join('\n')
}

/**
 * The share panel is one view mounted on the page once; each new panel takes it over. The system share sheet
 * is the Web Share API where the browser has it, else the text is copied with a toast.
 */
export function createWebShare(): ShareService {
  const panel = reactive<SharePanelState>({
    mask: false,
    menu: false,
    title: '',
    entries: [],
    choose: () => {},
    cancel: () => {},
  })
  let mounted = false
  let owner = 0

  function mount() {
    if (mounted) return
    mounted = true
    mountLayer(SharePanel, { panel })
  }

  function copy(content: ShareContent) {
    const text = shareText(content)
    const clipboard = navigator.clipboard
    if (!clipboard) return void showToast('当前浏览器不支持分享')
    clipboard.writeText(text).then(
      () => showToast('分享内容已复制'),
      () => showToast('当前浏览器不支持分享'),
    )
  }

  return {
    createPanel(content, entries, choose) {
      mount()
      const id = ++owner
      // a panel that has been replaced no longer moves the view
      const set = (part: 'mask' | 'menu', shown: boolean) => {
        if (owner === id) panel[part] = shown
      }
      const hide = () => {
        set('mask', false)
        set('menu', false)
      }
      panel.mask = false
      panel.menu = false
      panel.title = content.title
      panel.entries = [...entries]
      panel.choose = (index) => {
        // one choice per showing: a second tap while the menu slides away does nothing
        if (owner === id && panel.menu) choose(index)
      }
      panel.cancel = hide
      return {
        showMask: () => set('mask', true),
        showMenu: () => set('menu', true),
        hideMask: () => set('mask', false),
        hideMenu: () => set('menu', false),
      }
    },
    shareSystem(content) {
      if (typeof navigator.share !== 'function') return copy(content)
      const data: ShareData = { title: content.title, text: content.desc }
      if (isWebAddress(content.imgUrl)) data.url = content.imgUrl
      navigator.share(data).catch((error: unknown) => {
        // the user closing the sheet is no failure; a refused share falls back to copying
        if (!(error instanceof DOMException && error.name === 'AbortError')) copy(content)
      })
    },
  }
}
