/*
 * Mounts the favourites view over a fake world and checks its text before and after the first
 * reply. Mounting alone sends the list request, which stays open until the test answers it.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountWithApp } from '../../mount'
import { createTestWorld, libraryRow } from '../../fakes'
import { Action } from '../../../protocol'
import CollectView from '../../../src/pages/collect/index.vue'

describe('favourites view', () => {
  it('favourites: "暂无收藏" while the first reply is awaited, then the rows with "取消收藏"', async () => {
    const world = createTestWorld()
    const { wrapper } = mountWithApp(CollectView, world)
    expect(wrapper.text()).toContain('暂无收藏')
    await world.http.last(Action.getAppCollectVideoListPage).respond(200, {
      data: [libraryRow(1), libraryRow(2)],
      page: { pageIndex: 2, pageSize: 15, pageCount: 2 },
    })
    // Lets pending promises and the re-render finish, since the rows reach the DOM only after
    // that.
    await flushPromises()
    expect(wrapper.findAll('.video-row')).toHaveLength(2)
    expect(wrapper.find('.row-button').text()).toBe('取消收藏')
    expect(wrapper.text()).not.toContain('暂无收藏')
  })
})
