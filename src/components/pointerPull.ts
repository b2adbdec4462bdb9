// Vant's pull-to-refresh follows touches only. A mouse or a pen drag on the list is handed to it as the same
// touches, so every pointer can pull the list down.

const touchOf = (e: PointerEvent) => [{ identifier: e.pointerId, clientX: e.clientX, clientY: e.clientY }]

function send(target: EventTarget, type: string, e: PointerEvent | null) {
  const event = new Event(type, { bubbles: true, cancelable: true })
  const touches = e ? touchOf(e) : []
  Object.defineProperties(event, {
    touches: { value: touches },
    targetTouches: { value: touches },
    changedTouches: { value: touches },
  })
  target.dispatchEvent(event)
}

/** The distance a drag must go before it counts as a drag rather than a click. */
const clickSlop = 5

export function createPointerPull(getScroller: () => HTMLElement | null) {
  let track: HTMLElement | null = null
  let start = { x: 0, y: 0 }
  let dragged = false

  function swallowClick(e: Event) {
    e.stopPropagation()
    e.preventDefault()
  }

  function move(e: PointerEvent) {
    if (!track) return
    if (Math.abs(e.clientX - start.x) > clickSlop || Math.abs(e.clientY - start.y) > clickSlop) dragged = true
    send(track, 'touchmove', e)
  }

  function up(e: PointerEvent) {
    if (!track) return
    send(track, e.type === 'pointercancel' ? 'touchcancel' : 'touchend', null)
    if (dragged) {
      // the click that ends a drag is not a tap on a row
      window.addEventListener('click', swallowClick, { capture: true, once: true })
      setTimeout(() => window.removeEventListener('click', swallowClick, { capture: true }), 0)
    }
    stop()
  }

  function stop() {
    getScroller()?.classList.remove('pulling-by-pointer')
    track = null
    window.removeEventListener('pointermove', move)
    window.removeEventListener('pointerup', up)
    window.removeEventListener('pointercancel', up)
  }

  return {
    down(e: PointerEvent) {
      const scroller = getScroller()
      if (e.pointerType === 'touch' || e.button !== 0 || !scroller || scroller.scrollTop > 0) return
      track = scroller.querySelector<HTMLElement>('.van-pull-refresh__track')
      if (!track) return
      start = { x: e.clientX, y: e.clientY }
      dragged = false
      scroller.classList.add('pulling-by-pointer')
      send(track, 'touchstart', e)
      window.addEventListener('pointermove', move)
      window.addEventListener('pointerup', up)
      window.addEventListener('pointercancel', up)
    },
    stop,
  }
}
