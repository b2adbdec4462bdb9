import type { AdService, InteractiveAd } from '../ads'

// A plain browser has no advertisement provider. This stand-in behaves like one, so the ad flows of the app
// run and can be tested: the interactive ad loads after a moment and shows a full-screen promotion of the app
// itself that the user dismisses; the content page shows a page of the app's own short picks.

export const standInLoadMs = 800
/** The promotion can be closed after this long, as a provider's reward ad would allow. */
export const standInLockMs = 3000

function frame(): HTMLElement {
  return document.getElementById('app') ?? document.body
}

function element(tag: string, css: string, text?: string): HTMLElement {
  const el = document.createElement(tag)
  el.style.cssText = css
  if (text !== undefined) el.textContent = text
  return el
}

const layerCss =
  'position:absolute;inset:0;z-index:3000;display:flex;flex-direction:column;font-family:inherit;'

/** The full-screen promotion; `onClose` runs once, when the user dismisses it. */
function showPromotion(onClose: () => void): () => void {
  const layer = element(
    'div',
    layerCss + 'align-items:center;justify-content:center;background:rgba(0,0,0,.72);',
  )
  layer.setAttribute('role', 'dialog')
  layer.dataset.test = 'ad-promotion'
  const card = element(
    'div',
    'width:78%;padding:32px 22px 24px;border-radius:16px;text-align:center;color:#fff;' +
      'background:linear-gradient(160deg,var(--brand),#12b3a8);box-shadow:0 10px 30px rgba(0,0,0,.3);',
  )
  card.append(
    element('div', 'font-size:13px;letter-spacing:2px;opacity:.85;', 'TIVORO 推荐'),
    element('div', 'margin-top:14px;font-size:24px;font-weight:bold;', '每天走一走，纪录片看不停'),
    element(
      'div',
      'margin-top:12px;font-size:14px;line-height:1.6;opacity:.9;',
      '打开 Tivoro，发现自然、历史与人文的好故事',
    ),
  )
  const close = element(
    'button',
    'margin-top:24px;min-width:140px;height:38px;border:0;border-radius:19px;' +
      'background:rgba(255,255,255,.25);color:#fff;font-size:15px;',
  ) as HTMLButtonElement
  close.type = 'button'
  close.disabled = true
  card.append(close)
  layer.append(card)
  frame().append(layer)

  let left = Math.ceil(standInLockMs / 1000)
  const tick = () => {
    close.textContent = left > 0 ? `${left} 秒后可关闭` : '关闭'
    close.disabled = left > 0
    close.style.background = left > 0 ? 'rgba(255,255,255,.25)' : '#fff'
    close.style.color = left > 0 ? '#fff' : 'var(--brand)'
  }
  tick()
  const timer = setInterval(() => {
    left--
    tick()
    if (left <= 0) clearInterval(timer)
  }, 1000)
  const remove = () => {
    clearInterval(timer)
    layer.remove()
  }
  close.addEventListener('click', () => {
    if (close.disabled) return
    remove()
    onClose()
  })
  return remove
}

const picks = [
  ['一分钟看懂候鸟迁徙', '#3c9cff'],
  ['古城墙下的清晨', '#ff9a2e'],
  ['深海里的发光生物', '#19be6b'],
  ['街角面馆的四十年', '#fa3534'],
] as const

/** The content page: the app's own short picks under a bar with a way back. */
function showContentLayer() {
  const layer = element('div', layerCss + 'background:#f4f5f7;')
  layer.dataset.test = 'ad-content-page'
  const bar = element(
    'div',
    'flex:none;display:flex;align-items:center;height:44px;padding:0 8px;background:var(--brand);color:#fff;',
  )
  const back = element(
    'button',
    'border:0;background:none;color:#fff;font-size:15px;padding:0 8px;',
    '‹ 返回',
  )
  ;(back as HTMLButtonElement).type = 'button'
  back.addEventListener('click', () => layer.remove())
  bar.append(back, element('div', 'flex:1;text-align:center;margin-right:56px;font-size:17px;', '短视频'))
  const list = element(
    'div',
    'flex:1;overflow-y:auto;padding:12px;display:grid;gap:12px;align-content:start;',
  )
  for (const [title, colour] of picks) {
    const card = element('div', 'border-radius:12px;overflow:hidden;background:#fff;')
    card.append(
      element('div', `height:150px;background:linear-gradient(135deg,${colour},#222c3c);`),
      element('div', 'padding:10px 12px;font-size:15px;font-weight:bold;color:#222;', title),
    )
    list.append(card)
  }
  layer.append(bar, list)
  frame().append(layer)
}

export function createWebAds(): AdService {
  return {
    createInteractiveAd(): InteractiveAd {
      const handlers: { load?: () => void; close?: () => void } = {}
      let loaded = false
      let destroyed = false
      let removeShown: (() => void) | null = null
      const loadTimer = setTimeout(() => {
        loaded = true
        handlers.load?.()
      }, standInLoadMs)
      return {
        onLoad: (h) => void (handlers.load = h),
        onClose: (h) => void (handlers.close = h),
        // The stand-in never fails to load.
        onError: () => {},
        show(done) {
          if (!loaded || destroyed || removeShown) return done()
          removeShown = showPromotion(() => {
            removeShown = null
            handlers.close?.()
            done()
          })
        },
        destroy() {
          destroyed = true
          clearTimeout(loadTimer)
          removeShown?.()
          removeShown = null
        },
      }
    },
    showContentPage(_adpid, success) {
      showContentLayer()
      success()
    },
  }
}
