/*
 * Mounts the list and checks its pull header, its pull gestures and its ending states. Touch pulls
 * are sent as touch events to Vant's track element, while mouse and pen drags are pointer events
 * that start on the list and go on at the window. The header object belongs to the test and is
 * reactive, so a test changes it, waits one tick and then reads the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import ListView from '../../src/components/ListView.vue'
import { createRefreshHeader } from '../../src/components/pullRefresh'

describe('list view', () => {
  // happy-dom gives the window a scrollTop that is undefined; Vant reads it to know the list is at its top
  beforeAll(() => Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true }))
  // Deleting works because the property was defined as configurable; otherwise this would throw in
  // strict mode.
  afterAll(() => delete (window as { scrollTop?: number }).scrollTop)
  // Each call makes its own header unless one is passed in, so no pull state carries over between
  // tests. The list is attached to the document so that events sent to it bubble up to the window;
  // the tests unmount it to take it out again.
  const mountList = (header = reactive(createRefreshHeader())) => {
    const wrapper = mount(ListView, {
      props: { rows: ['a', 'b'], estimate: 50, header },
      slots: { default: '<template #default="{ row }"><p class="row">{{ row }}</p></template>' },
      attachTo: document.body,
    })
    return { wrapper, header }
  }
  // The x position is fixed at 100, so a drag built from these events is purely vertical.
  const pointer = (type: string, pointerType: string, y: number) =>
    new PointerEvent(type, { pointerType, clientX: 100, clientY: y, button: 0, bubbles: true })

  it('draws the rows and turns, hides and spins the header from its state', async () => {
    const { wrapper, header } = mountList()
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['a', 'b'])
    expect(wrapper.find('.list-row').attributes('aria-setsize')).toBe('2')
    const arrow = () => wrapper.find('.pull-arrow').classes()
    header.refreshFlag = true
    header.refreshText = '释放立即刷新'
    await nextTick()
    expect(arrow()).toContain('turned')
    expect(wrapper.find('.pull-text').text()).toBe('释放立即刷新')
    expect(wrapper.find('.pull-spinner').exists()).toBe(false)
    // refreshFlag is still true here, so this also shows that the arrow gets hidden while the
    // header state would otherwise only turn it.
    header.refreshing = true
    header.pulling = true
    await nextTick()
    expect(arrow()).toContain('hidden')
    expect(wrapper.find('.pull-spinner').exists()).toBe(true)
    wrapper.unmount()
  })

  it('a touch pull reports its distance against the 64 px header and refreshes past it', async () => {
    const { wrapper } = mountList()
    const track = wrapper.find('.van-pull-refresh__track')
    const touch = (y: number) => ({ touches: [{ clientX: 100, clientY: y }] })
    await track.trigger('touchstart', touch(100))
    await track.trigger('touchmove', touch(150))
    // From its start at 100 the finger has moved 50 px and now 150 px, one report on either side
    // of the 64 px header.
    await track.trigger('touchmove', touch(150 + 100))
    await track.trigger('touchend')
    const reports = wrapper.emitted('pullingdown') as [{ pullingDistance: number; viewHeight: number }][]
    expect(reports.map(([r]) => r.viewHeight)).toEqual([64, 64])
    expect(reports[0][0].pullingDistance).toBeLessThan(64)
    expect(reports[1][0].pullingDistance).toBeGreaterThan(64)
    // Two moves were reported, yet the whole pull asks for one refresh.
    expect(wrapper.emitted('refresh')).toHaveLength(1)
    wrapper.unmount()
  })

  it.each(['mouse', 'pen'])(
    'a %s drag pulls the list like a finger, and its click opens nothing',
    async (kind) => {
      const { wrapper } = mountList()
      const opened: string[] = []
      // This listener sits on the row itself, so it stays silent only if the click that follows
      // the drag is stopped on its way down to the row.
      wrapper.find('.row').element.addEventListener('click', () => opened.push('row'))
      wrapper.find('.list-view').element.dispatchEvent(pointer('pointerdown', kind, 100))
      // The moves go to the window and not to the list, as the drag must be followed after the
      // pointer has left the list.
      window.dispatchEvent(pointer('pointermove', kind, 150))
      window.dispatchEvent(pointer('pointermove', kind, 300))
      window.dispatchEvent(pointer('pointerup', kind, 300))
      await nextTick()
      ;(wrapper.find('.row').element as HTMLElement).click()
      expect(wrapper.emitted('pullingdown')?.length).toBeGreaterThan(0)
      expect(wrapper.emitted('refresh')).toHaveLength(1)
      expect(opened).toEqual([])
      wrapper.unmount()
    },
  )

  it('leaves a touch pointer to the touch events and a sideways drag to the pager', async () => {
    const { wrapper } = mountList()
    // The 200 px drag would refresh if it came from a mouse. A finger also produces touch events,
    // so acting on its pointer events too would count one pull twice.
    wrapper.find('.list-view').element.dispatchEvent(pointer('pointerdown', 'touch', 100))
    window.dispatchEvent(pointer('pointermove', 'touch', 300))
    window.dispatchEvent(pointer('pointerup', 'touch', 300))
    const track = wrapper.find('.van-pull-refresh__track')
    await track.trigger('touchstart', { touches: [{ clientX: 100, clientY: 100 }] })
    // The finger moves 120 px across and 30 px down, so the sideways part wins and no pull is
    // reported.
    await track.trigger('touchmove', { touches: [{ clientX: 220, clientY: 130 }] })
    await track.trigger('touchend')
    expect(wrapper.emitted('pullingdown')).toBeUndefined()
    expect(wrapper.emitted('refresh')).toBeUndefined()
    wrapper.unmount()
  })

  it('shows the failure with a retry, the no-data picture, and the end', async () => {
    const wrapper = mount(ListView, {
      props: { rows: [], estimate: 50, error: true, noData: true, emptyText: '暂无视频' },
    })
    expect(wrapper.find('.list-error').text()).toContain('网络异常')
    // error and noData are both set, and the failure takes precedence over the empty text.
    expect(wrapper.text()).not.toContain('暂无视频')
    await wrapper.find('.list-retry').trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(1)
    // noData has been true all along, so clearing the error is enough to bring up the empty text.
    await wrapper.setProps({ error: false })
    expect(wrapper.text()).toContain('暂无视频')
    await wrapper.setProps({ noData: false, rows: ['a'], finished: true })
    expect(wrapper.text()).toContain('没有更多了')
  })

  it("shows a refusal in the service's own words, with no retry that would fail alike", () => {
    const wrapper = mount(ListView, {
      props: { rows: [], estimate: 50, error: true, refusal: '内容过长：title' },
    })
    // The text is compared whole, so the general network message may not appear beside the
    // refusal.
    expect(wrapper.find('.list-error').text()).toBe('内容过长：title')
    expect(wrapper.find('.list-retry').exists()).toBe(false)
  })
})
