/*
 * Mounts the search page in a test world and drives it as a user would, by typing a title and
 * clicking the search button. The requests it sends are looked up by action and answered by hand,
 * so each test decides when and how the server replies. Promises are flushed after an answer and
 * before the DOM is read, because the page renders the result later.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountWithApp } from '../../mount'
import { createTestWorld } from '../../fakes'
import { Action } from '../../../protocol'
import SearchView from '../../../src/pages/search/index.vue'

describe('search view', () => {
  it('a search result opens from anywhere on its row', async () => {
    const world = createTestWorld()
    const { wrapper } = mountWithApp(SearchView, world)
    await wrapper.find('input').setValue('片')
    await wrapper.find('.search-button').trigger('click')
    await world.http.last(Action.getAppSearchVideoListPage).respond(200, {
      data: [{ videoId: 1, title: '片 1', description: '说明' }],
      page: { pageIndex: 2, pageSize: 15, pageCount: 1 },
    })
    await flushPromises()
    expect(wrapper.find('.video-row-foot').exists()).toBe(false)
    await wrapper.find('.video-row').trigger('click')
    expect(world.navigator.opened).toEqual([
      { route: 'pages/home/videoDetail', query: { id: '1' }, animation: undefined },
    ])
  })

  it('pressing "搜索" does not move the focus off the field, so the keyboard stays up', () => {
    const { wrapper } = mountWithApp(SearchView)
    // The event must be cancelable, or defaultPrevented would stay false whatever the page did.
    // Moving focus is the browser's default action for mousedown, so cancelling it keeps the field
    // focused.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
    wrapper.find('.search-button').element.dispatchEvent(press)
    expect(press.defaultPrevented).toBe(true)
  })

  it.each<[string, number]>([
    ['no answer', 0],
    ['an error status', 500],
  ])(
    '%s shows "网络异常" with a retry; a search that finds nothing shows no error',
    async (_name, status) => {
      const world = createTestWorld()
      const { wrapper } = mountWithApp(SearchView, world)
      await wrapper.find('input').setValue('片')
      await wrapper.find('.search-button').trigger('click')
      const last = () => world.http.last(Action.getAppSearchVideoListPage)
      const found = { data: [], page: { pageIndex: 1, pageSize: 15, pageCount: 40 } }
      // Status 0 is falsy and takes the branch with no answer at all. Status 500 carries a
      // well-formed empty page, so the error has to come from the status and not from the body.
      if (status) await last().respond(status, found)
      else await last().failWith()
      await flushPromises()
      expect(wrapper.find('.list-error').text()).toContain('网络异常')
      await wrapper.find('.list-retry').trigger('click')
      // Two requests in all: the failed search and its retry, which repeats the same title from
      // page 1.
      expect(world.http.to(Action.getAppSearchVideoListPage)).toHaveLength(2)
      expect(last().data).toMatchObject({ title: '片', pageIndex: 1 })
      await last().respond(200, found)
      await flushPromises()
      expect(wrapper.find('.list-error').exists()).toBe(false)
    },
  )
})
