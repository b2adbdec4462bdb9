/*
 * Tests the hash routing of the web pages, first the parser alone and then the whole app driven by
 * window.location.hash. That hash is shared by the tests, so each one sets it before mounting and
 * unmounts the app at the end, and it is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { parseHash } from '../../src/h5/route'
import App from '../../src/h5/App.vue'

describe('web pages', () => {
  it.each([
    ['#/pages/sys/privacy', 'pages/sys/privacy', {}],
    ['#/pages/sys/privacy?part=children', 'pages/sys/privacy', { part: 'children' }],
    ['#/pages/upload/index/?a=1&b=%E4%B8%AD&c', 'pages/upload/index', { a: '1', b: '中', c: '' }],
    ['#pages/sys/service?x=%E0', 'pages/sys/service', { x: '%E0' }],
    ['', '', {}],
  ])('reads %s', (hash, path, query) => {
    // A trailing slash is dropped, a key without "=" gets an empty value, and %E0, which is not
    // valid UTF-8 by itself, stays as written instead of throwing.
    expect(parseHash(hash)).toEqual({ path, query })
  })

  afterEach(() => {
    window.location.hash = ''
  })

  it('shows the document of the hash route, follows hash changes, and says when there is none', async () => {
    window.location.hash = '#/pages/sys/complain?from=drawer'
    const wrapper = mount(App)
    expect(wrapper.find('h1').text()).toBe('投诉指引')
    expect(document.title).toBe('投诉指引')
    window.location.hash = '#/pages/upload/index'
    // Dispatching the event by hand makes the app react now; the tick then lets Vue redraw.
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    await nextTick()
    expect(wrapper.find('h1').text()).toBe('上传视频')
    wrapper.unmount()
  })

  // The last three names are inherited by every plain object, so a bare lookup by path would find
  // something that is no document.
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
