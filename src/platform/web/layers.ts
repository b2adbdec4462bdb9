import type { WebNavigator } from './navigator'

// A layer is what opens over a page and holds the user until it closes: the UI kit's pop-ups, sheets and
// dialogs (its toasts are messages, not layers), and the platform's own views drawn as modal dialogs.
const layerSelector = '.van-popup[role="dialog"]:not(.van-toast), [aria-modal="true"]'
const watched = `${layerSelector}, .stack-page`
// How a layer closes, in this order: its own control for it, the kit dialog's cancel or only button.
const dismissSelector = '[data-dismiss], .van-dialog__cancel, .van-dialog__confirm'
const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[tabindex]:not([tabindex="-1"])',
].join(', ')
// left out of a layer's fence: the kit's toasts tell things over anything, and its overlays only take taps
const unfenced = '.van-toast, .van-overlay, script, style, link, template'

interface OpenLayer {
  /** its place in the history */
  place: number
  /** the control that had the focus when it opened */
  opener: HTMLElement | null
}

/** Shown and not on its way out: the kit's leaving transitions keep a closing pop-up drawn a moment longer. */
const isShown = (el: HTMLElement) =>
  el.isConnected && el.getClientRects().length > 0 && !/-leave-(from|active|to)\b/.test(el.className)

const focusables = (layer: HTMLElement) =>
  [...layer.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
  )

/** A pop-up's overlay closes it when tapped; the kit gives it the button role only then. */
function overlayOf(layer: HTMLElement): HTMLElement | null {
  const before = layer.previousElementSibling
  return before instanceof HTMLElement && before.matches('.van-overlay[role="button"]') ? before : null
}

/**
 * Watches the document for layers opening and closing. Each layer takes a place in the history (the system
 * back closes it before the page), takes the focus and keeps it (Tab goes round inside it), closes on Escape,
 * and gives the focus back to the control that opened it. While it is on top, everything else is inert, so
 * assistive technology sees the layer alone. Returns the stop.
 */
export function watchLayers(navigator: WebNavigator, doc: Document = document): () => void {
  const open = new Map<HTMLElement, OpenLayer>()
  const fenced = new Set<HTMLElement>()

  const topLayer = () => {
    const place = navigator.topLayer()
    for (const [el, layer] of open) if (layer.place === place) return el
    return null
  }

  function dismiss(el: HTMLElement, layer: OpenLayer) {
    const control = el.querySelector<HTMLElement>(dismissSelector) ?? overlayOf(el)
    control?.click()
    // one that will not close yet (a promotion still locked) takes its place in the history again
    setTimeout(() => {
      if (open.get(el) === layer && navigator.topLayer() !== layer.place)
        layer.place = navigator.layerOpened(() => dismiss(el, layer))
    })
  }

  function takeFocus(el: HTMLElement, layer: OpenLayer) {
    if (open.get(el) !== layer || navigator.topLayer() !== layer.place) return
    const active = doc.activeElement
    if (active && active !== el && el.contains(active)) return
    const first = focusables(el)[0]
    ;(first ?? el).focus({ preventScroll: true })
  }

  function opened(el: HTMLElement) {
    const active = doc.activeElement
    const layer: OpenLayer = {
      place: 0,
      opener: active instanceof HTMLElement && active !== doc.body && !el.contains(active) ? active : null,
    }
    el.setAttribute('aria-modal', 'true')
    layer.place = navigator.layerOpened(() => dismiss(el, layer))
    open.set(el, layer)
    // after the kit's own focus of a pop-up it opens, which lands on the pop-up itself
    setTimeout(() => takeFocus(el, layer))
  }

  /** Gives the control that should have the focus back, once the fence no longer holds it. */
  function closed(el: HTMLElement, layer: OpenLayer): HTMLElement | null {
    open.delete(el)
    navigator.layerClosed(layer.place)
    const active = doc.activeElement
    const focusWasInside = !active || active === doc.body || el.contains(active)
    return focusWasInside && layer.opener?.isConnected ? layer.opener : null
  }

  /** Everything beside the path from the top layer up to the body is inert; nothing is while a page is on top. */
  function fence() {
    const want = new Set<HTMLElement>()
    const top = topLayer()
    for (let node: HTMLElement | null = top; node && node !== doc.body; node = node.parentElement) {
      for (const sibling of node.parentElement?.children ?? []) {
        if (sibling === node || !(sibling instanceof HTMLElement) || sibling.matches(unfenced)) continue
        if (fenced.has(sibling) || !sibling.inert) want.add(sibling)
      }
    }
    for (const el of fenced) {
      if (want.has(el)) continue
      el.inert = false
      fenced.delete(el)
    }
    for (const el of want) {
      el.inert = true
      fenced.add(el)
    }
  }

  function scan() {
    let focusBack: HTMLElement | null = null
    for (const [el, layer] of open) if (!isShown(el)) focusBack = closed(el, layer) ?? focusBack
    for (const el of doc.querySelectorAll<HTMLElement>(layerSelector))
      if (!open.has(el) && isShown(el)) opened(el)
    fence()
    focusBack?.focus({ preventScroll: true })
  }

  // a swipe or a scroll writes styles many times a second: only a layer's or a page's own changes count
  const isWatched = (node: Node) => node instanceof Element && node.matches(watched)
  const holdsWatched = (node: Node) =>
    isWatched(node) || (node instanceof Element && !!node.querySelector(watched))
  const matters = (r: MutationRecord) =>
    r.type === 'attributes'
      ? isWatched(r.target)
      : [...r.addedNodes].some(holdsWatched) || [...r.removedNodes].some(holdsWatched)
  const observer = new MutationObserver((records) => {
    if (records.some(matters)) scan()
  })
  observer.observe(doc.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  })

  function onKeydown(e: KeyboardEvent) {
    const el = topLayer()
    const layer = el && open.get(el)
    if (!el || !layer) return
    if (e.key === 'Escape') {
      // the kit's dialog answers Escape too: one close is enough
      e.preventDefault()
      e.stopPropagation()
      dismiss(el, layer)
    } else if (e.key === 'Tab') {
      const all = focusables(el)
      const at = all.indexOf(doc.activeElement as HTMLElement)
      const next = e.shiftKey ? (at <= 0 ? all.length - 1 : at - 1) : at === all.length - 1 ? 0 : at + 1
      // the browser moves the focus itself, except round the ends and back in from outside
      if (at !== -1 && next === (e.shiftKey ? at - 1 : at + 1)) return
      e.preventDefault()
      ;(all[next] ?? el).focus()
    }
  }
  doc.addEventListener('keydown', onKeydown, true)
  scan()

  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKeydown, true)
    for (const el of fenced) el.inert = false
  }
}
