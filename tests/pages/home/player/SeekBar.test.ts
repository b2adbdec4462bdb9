/*
 * Drives the progress slider with real keyboard and pointer events and checks the seek and preview
 * events it emits. The bar is given a fixed box, so a pointer position turns into a time by simple
 * proportion. A drag shows its target while it lasts and seeks once, on release; a mouse gets the
 * same preview by hovering.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SeekBar from '../../../../src/pages/home/player/SeekBar.vue'

/**
 * Two cells of 30 seconds side by side in one image, the second shifted by the width of the first.
 */
const cues = [
  { start: 0, end: 30, image: '/s.jpg', x: 0, y: 0, w: 160, h: 90 },
  { start: 30, end: 60, image: '/s.jpg', x: 160, y: 0, w: 160, h: 90 },
]

/**
 * Defaults to second 58 of 60, close enough to the end for a step forward to overshoot it.
 */
function mountBar(props: { position?: number; duration?: number; cues?: typeof cues } = {}) {
  const wrapper = mount(SeekBar, {
    props: { position: 58, duration: 60, percent: 96.67, cues: [], ...props },
    attachTo: document.body,
  })
  const bar = wrapper.find('[role="slider"]')
  // 200 px wide from x = 0: a pixel is 0.3 s of this minute
  bar.element.getBoundingClientRect = () => ({ left: 0, width: 200, top: 0, height: 28 }) as DOMRect
  return { wrapper, bar }
}

/**
 * Keeps one pointer id, so the events of a case read as a single pointer going down, moving and
 * lifting.
 */
const pointer = (type: string, clientX: number, pointerType = 'touch') =>
  new PointerEvent(type, { clientX, pointerId: 1, pointerType, bubbles: true })

describe('the progress slider', () => {
  it('names its value for a screen reader, and the keys step it within the episode', async () => {
    const { wrapper, bar } = mountBar()
    expect([bar.attributes('aria-valuenow'), bar.attributes('aria-valuemax')]).toEqual(['58', '60'])
    expect(bar.attributes('aria-valuetext')).toBe('0:58 / 1:00')
    // The position prop stays at 58 throughout, since nothing here applies the seeks, so each key
    // steps from there: 63 is held to 60, then 58 - 5 = 53, 58 - 30 = 28, the start and the end.
    // The letter emits nothing.
    for (const key of ['ArrowRight', 'ArrowLeft', 'PageDown', 'Home', 'End', 'a'])
      await bar.trigger('keydown', { key })
    expect(wrapper.emitted('seek')).toEqual([[60], [53], [28], [0], [60]])
  })

  it('a finger dragging it shows the cell of the target time, and lets go there', async () => {
    const { wrapper, bar } = mountBar({ cues })
    // 20 px is 6 s, inside the first cell, so the image is not shifted.
    bar.element.dispatchEvent(pointer('pointerdown', 20))
    await wrapper.vm.$nextTick()
    expect(wrapper.emitted('preview')).toHaveLength(1)
    expect(wrapper.find('[data-test="seek-thumb"]').attributes('style')).toContain(
      'background-position: 0px 0px',
    )
    // 150 px is 45 s, inside the second cell, so the image moves left by 160 px.
    bar.element.dispatchEvent(pointer('pointermove', 150))
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[data-test="seek-thumb"]').attributes('style')).toContain('-160px 0px')
    expect(wrapper.find('[data-test="seek-preview"]').text()).toBe('0:45 / 1:00')
    // Moving only previews; the seek waits for the finger to lift.
    expect(wrapper.emitted('seek')).toBeUndefined()
    bar.element.dispatchEvent(pointer('pointerup', 150))
    await wrapper.vm.$nextTick()
    expect(wrapper.emitted('seek')).toEqual([[45]])
    expect(wrapper.find('[data-test="seek-preview"]').exists()).toBe(false)
  })

  it('a cancelled drag seeks nowhere; without a track the time shows alone', async () => {
    const { wrapper, bar } = mountBar()
    bar.element.dispatchEvent(pointer('pointerdown', 100))
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[data-test="seek-thumb"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="seek-preview"]').text()).toBe('0:30 / 1:00')
    // A cancel ends the drag as a release does, but drops the target instead of seeking to it.
    bar.element.dispatchEvent(pointer('pointercancel', 100))
    await wrapper.vm.$nextTick()
    expect(wrapper.emitted('seek')).toBeUndefined()
    expect(wrapper.find('[data-test="seek-preview"]').exists()).toBe(false)
  })

  it('a mouse over it previews without a press, and the preview goes when it leaves', async () => {
    const { wrapper, bar } = mountBar({ cues })
    // No button is down; 180 px of 200 is 54 s.
    bar.element.dispatchEvent(pointer('pointermove', 180, 'mouse'))
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[data-test="seek-preview"]').text()).toBe('0:54 / 1:00')
    bar.element.dispatchEvent(pointer('pointermove', 190, 'touch'))
    bar.element.dispatchEvent(new PointerEvent('pointerleave'))
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[data-test="seek-preview"]').exists()).toBe(false)
    // The preview event is sent when a preview begins, not for each move, so the count stays at
    // one.
    expect(wrapper.emitted('preview')).toHaveLength(1)
    expect(wrapper.emitted('seek')).toBeUndefined()
  })

  it('an episode of unknown length takes no drag', async () => {
    // With length 0 a position on the bar stands for no time, so press and release are both
    // ignored.
    const { wrapper, bar } = mountBar({ duration: 0 })
    bar.element.dispatchEvent(pointer('pointerdown', 100))
    bar.element.dispatchEvent(pointer('pointerup', 100))
    await wrapper.vm.$nextTick()
    expect(wrapper.emitted('seek')).toBeUndefined()
    expect(wrapper.find('[data-test="seek-preview"]').exists()).toBe(false)
  })
})
