import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountWithApp } from '../../mount'
import { createTestWorld } from '../../fakes'
import { Action } from '../../../src/global/models'
import SearchView from '../../../src/pages/search/index.vue'

describe('search view', () => {
  it('a search result opens from anywhere on its row', async () => {
    const world = createTestWorld()
    const { wrapper } = mountWithApp(SearchView, world)
    await wrapper.find('input').setValue('片')
    await wrapper.find('.search-button').trigger('click')
    world.http.last(Action.getAppSearchVideoListPage).respond(200, {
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
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
    wrapper.find('.search-button').element.dispatchEvent(press)
    expect(press.defaultPrevented).toBe(true)
  })
})
