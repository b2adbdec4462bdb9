import { showDialog } from 'vant'
import 'vant/es/dialog/style/index'
import type { WeChat, WeChatLoginResult, WeChatShare } from '../wechat'
import { mountLayer } from './layer'
import { dialogTexts } from './ui'
import WeChatAuth from './WeChatAuth.vue'

/** What the authorisation page posts back to the app. */
const messageType = 'tivoro-wechat-auth'

type Fail = (error: { errMsg: string }) => void

function isAuthMessage(data: unknown): data is { type: string; errMsg: string; authResult?: unknown } {
  if (typeof data !== 'object' || data === null) return false
  const m = data as Record<string, unknown>
  return m.type === messageType && typeof m.errMsg === 'string'
}

function isAuthResult(v: unknown): v is WeChatLoginResult['authResult'] {
  if (typeof v !== 'object' || v === null) return false
  const a = v as Record<string, unknown>
  return typeof a.access_token === 'string' && typeof a.openid === 'string' && typeof a.unionid === 'string'
}

const withSlash = (address: string) => (address.endsWith('/') ? address : address + '/')

/**
 * WeChat in a browser: sign-in shows the open API's authorisation page (the development stand-in of the
 * bundled service, or any page that answers the same way) in a full-screen frame, and takes the result only
 * from that frame and that origin. Sharing has no browser counterpart; the stand-in shows what would be sent.
 */
export function createWebWeChat(openApi: string): WeChat {
  const base = withSlash(new URL(openApi, location.href).href)
  const origin = new URL(base).origin
  let closeOpen: (() => void) | null = null

  function login(success: (result: WeChatLoginResult) => void, fail: Fail) {
    closeOpen?.()
    let frame: HTMLIFrameElement | null = null
    const removeLayer = mountLayer(WeChatAuth, {
      src: base + 'authorize',
      onCancel: () => cancel(),
      onFrame: (el: HTMLIFrameElement | null) => void (frame = el ?? frame),
    })

    let ended = false
    function end() {
      ended = true
      window.removeEventListener('message', onMessage)
      removeLayer()
      closeOpen = null
    }
    function onMessage(event: MessageEvent) {
      // Only the frame we opened, served from the open API's own origin, may answer.
      if (ended || event.origin !== origin || !event.source || event.source !== frame?.contentWindow) return
      if (!isAuthMessage(event.data)) return
      const { errMsg, authResult } = event.data
      end()
      if (errMsg.includes('ok') && isAuthResult(authResult)) success({ errMsg, authResult })
      else fail({ errMsg })
    }
    const cancel = () => {
      if (ended) return
      end()
      fail({ errMsg: 'login:fail cancel' })
    }
    closeOpen = cancel
    window.addEventListener('message', onMessage)
  }

  function share(s: WeChatShare) {
    const scene = s.scene === 'WXSceneTimeline' ? '朋友圈' : '微信好友'
    const what = s.type === 2 ? `图片：${String(s.imageUrl ?? '')}` : `${s.title ?? ''}\n${s.href ?? ''}`
    showDialog({
      ...dialogTexts(`分享到${scene}（开发环境）`, what),
      messageAlign: 'left',
      confirmButtonColor: 'var(--brand)',
    }).catch(() => {})
  }

  return { login, share }
}
