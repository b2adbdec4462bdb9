/*
 * Mounts the web page root at a given location hash and checks the heading, the document title and
 * the not-found text. Each case sets the hash before mounting, because the first assertions run
 * without a hashchange event, and the hash is cleared afterwards so it can't leak into the next
 * case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import App from '../../src/h5/App.vue'

describe('web pages', () => {
  afterEach(() => {
    window.location.hash = ''
  })

  it('shows the document of the hash route, follows hash changes, and says when there is none', async () => {
    window.location.hash = '#/pages/sys/complain?from=drawer'
    const wrapper = mount(App)
    expect(wrapper.find('h1').text()).toBe('投诉指引')
    expect(document.title).toBe('投诉指引')
    window.location.hash = '#/pages/upload/index'
    // Sent by hand so the view has handled the change before the tick awaited below, whenever the
    // environment reports it by itself.
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    await nextTick()
    expect(wrapper.find('h1').text()).toBe('上传视频')
    wrapper.unmount()
  })

  // The last three names exist on plain objects through their prototype, so a bare property lookup
  // by route would find something and miss the not-found case.
  it.each(['#/pages/nothing', '#/constructor', '#/__proto__', '#/toString'])(
    'says there is no page at %s',
    (hash) => {
      window.location.hash = hash
      const wrapper = mount(App)
      expect(wrapper.find('article').exists()).toBe(false)
      expect(wrapper.text()).toBe('页面不存在')
      expect(document.title).toBe('Tivoro')
      wrapper.unmount()
    },
  )
})
