/*
 * Checks how the pager turns scroll positions, touches and pointer drags into reports of movement
 * and rest. mountPager gives three pages of a fixed width and a scrollTo that moves nothing, so
 * the position changes only when a test or the pager sets scrollLeft. Rest is detected in two
 * ways, by the browser's scrollend event or by a pause between scroll reports, and the mount
 * chooses which one the window offers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'

const pageWidth = 390

// The browser decides the scroll position; the test moves it by hand and reports the scroll.
async function mountPager(withScrollEnd: boolean) {
  // With the dynamic import below, this loads Pager.vue anew for each mount, so that it sees the
  // window as prepared here even in code that runs once at load.
  vi.resetModules()
  if (!withScrollEnd) {
    // stubbed first so that the reset after the test puts the event back
    vi.stubGlobal('onscrollend', undefined)
    // The stub alone would leave the property present with the value undefined; deleting it makes
    // an "in" check fail as well.
    delete (window as { onscrollend?: unknown }).onscrollend
  }
  const { default: Pager } = await import('../../../../src/pages/home/pager/Pager.vue')
  const wrapper = mount(Pager, {
    slots: { default: () => [0, 1, 2].map((i) => h('div', `page ${i}`)) },
  })
  const box = wrapper.element as HTMLElement
  // The test DOM does no layout and would report a width of 0, from which no page could be worked
  // out.
  Object.defineProperty(box, 'clientWidth', { value: pageWidth })
  box.scrollTo = () => {}
  const scrollTo = async (left: number) => {
    box.scrollLeft = left
    await wrapper.trigger('scroll')
  }
  const finished = () => wrapper.emitted('animationfinish')?.map(([page]) => page) ?? []
  const moved = () => wrapper.emitted('scroll')?.map(([dx]) => dx) ?? []
  return { wrapper, scrollTo, finished, moved }
}

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('pager', () => {
  it('settles on the nearest page when the browser says the scroll ended, and measures from there', async () => {
    const { wrapper, scrollTo, finished, moved } = await mountPager(true)
    await scrollTo(pageWidth * 0.6)
    expect(finished()).toEqual([])
    await wrapper.trigger('scrollend')
    expect(finished()).toEqual([1])
    // Position 1.4 rounds to page 1 again. The next movement is measured from this resting
    // position and not from the edge of page 1, so going to 2 reports 0.6 of a page.
    await scrollTo(pageWidth * 1.4)
    await wrapper.trigger('scrollend')
    expect(finished()).toEqual([1, 1])
    await scrollTo(pageWidth * 2)
    expect(moved().at(-1)).toBeCloseTo(pageWidth * 0.6)
  })

  it('without a scroll-end event: settles 120 ms after the last report, never while a finger is down', async () => {
    vi.useFakeTimers()
    const { wrapper, scrollTo, finished } = await mountPager(false)
    await scrollTo(100)
    vi.advanceTimersByTime(100)
    // The second report comes 100 ms after the first and starts the wait afresh: nothing at 119
    // ms, then the rest on page 1 at 120.
    await scrollTo(pageWidth * 0.8)
    vi.advanceTimersByTime(119)
    expect(finished()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(finished()).toEqual([1])

    await wrapper.trigger('touchstart')
    // Half a second of stillness under a finger is no rest. Only the scroll after touchend starts
    // a wait that ends on page 2.
    await scrollTo(pageWidth * 1.7)
    vi.advanceTimersByTime(500)
    expect(finished()).toEqual([1])
    await wrapper.trigger('touchend')
    await scrollTo(pageWidth * 2)
    vi.advanceTimersByTime(120)
    expect(finished()).toEqual([1, 2])
  })

  it('goes to a page unless it rests there, and goes back from a move under way', async () => {
    const { wrapper, scrollTo } = await mountPager(true)
    const box = wrapper.element as HTMLElement
    const scrolls: number[] = []
    box.scrollTo = ((o: ScrollToOptions) => scrolls.push(o.left!)) as typeof box.scrollTo
    const pager = wrapper.vm as unknown as { goTo(page: number): void }
    pager.goTo(0)
    expect(scrolls).toEqual([])
    pager.goTo(2)
    expect(scrolls).toEqual([pageWidth * 2])
    await scrollTo(pageWidth * 2)
    await wrapper.trigger('scrollend')
    pager.goTo(2)
    expect(scrolls).toEqual([pageWidth * 2])
    // Page 2 is still the nearest, but the pager has left its rest, so the same goTo has to scroll
    // again.
    await scrollTo(pageWidth * 1.7)
    pager.goTo(2)
    expect(scrolls).toEqual([pageWidth * 2, pageWidth * 2])
  })

  // Both points of a drag share the same y unless one is given, which makes it level. button 0 is
  // the main button.
  const pointer = (type: string, pointerType: string, x: number, y = 300) =>
    new PointerEvent(type, { pointerType, clientX: x, clientY: y, button: 0, bubbles: true })

  it.each(['mouse', 'pen'])(
    'a %s drag moves the pager with it and the release settles on the next page',
    async (kind) => {
      const { wrapper } = await mountPager(true)
      const box = wrapper.element as HTMLElement
      const scrolls: number[] = []
      box.scrollTo = ((o: ScrollToOptions) => scrolls.push(o.left!)) as typeof box.scrollTo
      const opened: string[] = []
      // in the document, so that a click passes the window on its way
      document.body.append(box)
      box.firstElementChild!.addEventListener('click', () => opened.push('page'))
      box.dispatchEvent(pointer('pointerdown', kind, 300))
      // Moves and the release are sent to the window, as the pointer may leave the pager during a
      // drag.
      window.dispatchEvent(pointer('pointermove', kind, 250))
      expect(box.classList.contains('dragging')).toBe(true)
      window.dispatchEvent(pointer('pointermove', kind, 200))
      expect(box.scrollLeft).toBe(100)
      await wrapper.trigger('scrollend')
      // no rest is reported while the pointer still holds the pager
      expect(wrapper.emitted('animationfinish')).toBeUndefined()
      window.dispatchEvent(pointer('pointerup', kind, 200))
      // 100 px is well short of half of 390, so the release does not go by the nearest page: this
      // drag is long enough to turn one page, while the 20 px drag in the next test is not.
      expect(scrolls).toEqual([pageWidth])
      expect(box.classList.contains('dragging')).toBe(false)
      ;(box.firstElementChild as HTMLElement).click()
      // The click that follows a drag must not reach the page, or letting go would open whatever
      // lies under the pointer.
      expect(opened).toEqual([])
    },
  )

  it("a short drag goes back to its page; an upright drag and a touch pointer are not the pager's", async () => {
    const { wrapper } = await mountPager(true)
    const box = wrapper.element as HTMLElement
    const scrolls: number[] = []
    box.scrollTo = ((o: ScrollToOptions) => scrolls.push(o.left!)) as typeof box.scrollTo
    box.dispatchEvent(pointer('pointerdown', 'mouse', 300))
    window.dispatchEvent(pointer('pointermove', 'mouse', 280))
    window.dispatchEvent(pointer('pointerup', 'mouse', 280))
    expect(scrolls).toEqual([0])
    // The replaced scrollTo moves nothing, so the box may still stand where the short drag left
    // it. The later gestures are compared with that position, not with 0.
    const left = box.scrollLeft
    box.dispatchEvent(pointer('pointerdown', 'mouse', 300, 300))
    window.dispatchEvent(pointer('pointermove', 'mouse', 290, 400))
    window.dispatchEvent(pointer('pointerup', 'mouse', 290, 400))
    box.dispatchEvent(pointer('pointerdown', 'touch', 300))
    window.dispatchEvent(pointer('pointermove', 'touch', 100))
    window.dispatchEvent(pointer('pointerup', 'touch', 100))
    expect(scrolls).toEqual([0])
    expect(box.scrollLeft).toBe(left)
  })
})
