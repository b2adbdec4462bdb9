/*
 * Checks the component from both sides: header state set by the test must show in the drawing, and
 * touch or scroll events must come out as pullingdown, refresh and loadmore. The header object is
 * passed in as a prop, so a test can change it directly and wait one tick for the redraw.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import PullRefresh from '../../src/components/PullRefresh.vue'
import { createRefreshHeader } from '../../src/components/pullRefresh'

describe('pull-to-refresh view', () => {
  it('turns the arrow past the threshold, hides it while refreshing, shows the spinner', async () => {
    const header = reactive(createRefreshHeader())
    const wrapper = mount(PullRefresh, { props: { header } })
    const arrow = () => wrapper.find('.pull-arrow').classes()
    header.refreshFlag = true
    header.refreshText = '释放立即刷新'
    await nextTick()
    expect(arrow()).toContain('turned')
    expect(wrapper.text()).toContain('释放立即刷新')
    expect(wrapper.find('.van-loading').exists()).toBe(false)
    header.refreshing = true
    header.pulling = true
    await nextTick()
    expect(arrow()).toContain('hidden')
    expect(wrapper.find('.van-loading').exists()).toBe(true)
    expect(wrapper.find('.pull-head').attributes('style')).toContain('height: 64px')
  })

  it('a pull past the header height reports and refreshes on release', async () => {
    const header = reactive(createRefreshHeader())
    const wrapper = mount(PullRefresh, { props: { header } })
    const touch = (y: number) => ({ touches: [{ clientX: 100, clientY: y }] })
    await wrapper.trigger('touchstart', touch(100))
    await wrapper.trigger('touchmove', touch(150))
    await wrapper.trigger('touchmove', touch(260))
    await wrapper.trigger('touchend')
    const reports = wrapper.emitted('pullingdown') as [{ pullingDistance: number; viewHeight: number }][]
    // Half of the finger's way is reported: 50 px gives 25 and 160 px gives 80. Since 80 is more
    // than the header's 64, the release refreshes.
    expect(reports.map(([r]) => r.pullingDistance)).toEqual([25, 80])
    expect(reports[0][0].viewHeight).toBe(64)
    expect(wrapper.emitted('refresh')).toHaveLength(1)
  })

  it('a sideways drag is left to the pager', async () => {
    const header = reactive(createRefreshHeader())
    const wrapper = mount(PullRefresh, { props: { header } })
    await wrapper.trigger('touchstart', { touches: [{ clientX: 100, clientY: 100 }] })
    // 100 px across but only 30 px down, so this is not a pull.
    await wrapper.trigger('touchmove', { touches: [{ clientX: 200, clientY: 130 }] })
    await wrapper.trigger('touchend')
    expect(wrapper.emitted('pullingdown')).toBeUndefined()
    expect(wrapper.emitted('refresh')).toBeUndefined()
  })

  it('fires load-more once at the end, again after new content or resetLoadmore', async () => {
    const header = reactive(createRefreshHeader())
    const wrapper = mount(PullRefresh, { props: { header } })
    const el = wrapper.element as HTMLElement
    let height = 2000
    // The simulated DOM does no layout, so the sizes are supplied here. scrollHeight reads a
    // variable, which lets the content grow later.
    Object.defineProperty(el, 'clientHeight', { get: () => 600 })
    Object.defineProperty(el, 'scrollHeight', { get: () => height })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await wrapper.trigger('scroll')
    }
    // 500 + 600 = 1100 of 2000 px, still far from the end.
    await scrollTo(500)
    expect(wrapper.emitted('loadmore')).toBeUndefined()
    await scrollTo(1400)
    // 1400 + 600 was exactly the end and fired; 10 px back up must not fire again.
    await scrollTo(1390)
    expect(wrapper.emitted('loadmore')).toHaveLength(1)
    height = 3000
    // The new content moves the end to 2400 + 600 = 3000, and the changed height allows another
    // event.
    await scrollTo(2400)
    expect(wrapper.emitted('loadmore')).toHaveLength(2)
    ;(wrapper.vm as unknown as { resetLoadmore(): void }).resetLoadmore()
    // The height is still 3000, so only resetLoadmore can have allowed this third event.
    await scrollTo(2410)
    expect(wrapper.emitted('loadmore')).toHaveLength(3)
  })
})
