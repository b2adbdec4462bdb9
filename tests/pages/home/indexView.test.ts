/*
 * Mounts the whole home screen on a fake world and checks what the logic alone cannot show: the
 * order and attributes of the drawn tabs, the requests that mounting causes, and the controls in
 * the header. Pending promises are flushed after mounting where the first requests or replies
 * matter.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import Home from '../../../src/pages/home/index.vue'
import { Action } from '../../../protocol'
import { mountWithApp } from '../../mount'
import { createTestWorld } from '../../fakes'
import { firstScreenControls, firstScreenReplies } from './feed/firstScreenReplies'

describe('home screen view', () => {
  it('lays out the twelve tabs in order, one page each, and loads only the first page', async () => {
    const world = createTestWorld()
    const { wrapper } = mountWithApp(Home, world)
    await flushPromises()
    const tabs = wrapper.findAll('.tab-item')
    expect(tabs.map((t) => t.text())).toEqual([
      '推荐',
      '历史',
      '军事',
      '社会',
      '人物',
      '文化',
      '探索',
      '自然',
      '科技',
      '旅游',
      '美食',
      '竞技',
    ])
    // The id belongs to the channel and does not follow the order on screen, while data-id holds
    // the position, as the fourth tab shows.
    expect(tabs.map((t) => t.attributes('id')).slice(0, 5)).toEqual([
      'tab01',
      'tab04',
      'tab03',
      'tab05',
      'tab02',
    ])
    expect(tabs[3].attributes()).toMatchObject({ 'data-id': '3' })
    expect(tabs[0].classes()).toContain('current')
    expect(wrapper.findAll('[data-test="page"]')).toHaveLength(12)
    // Twelve pages are mounted, yet one list request goes out: the first page's. The channel
    // pages' own action stays unused until one of them is opened or neared.
    expect(world.http.to(Action.getAppHomeVideoListPage)).toHaveLength(1)
    expect(world.http.to(Action.getAppVideoListPage)).toHaveLength(0)
    expect(wrapper.find('[data-test="search-entry"]').text()).toBe('输入搜索关键字')
  })

  it('the search entry opens the search screen; the picker lists the channels', async () => {
    const world = createTestWorld()
    // Attached to the document because the picker's cells are looked up in document.body, not
    // inside the wrapper.
    const { wrapper } = mountWithApp(Home, world, { attachTo: document.body })
    await wrapper.find('[data-test="search-entry"]').trigger('click')
    expect(world.navigator.top.route).toBe('pages/search/index')
    await wrapper.find('[aria-label="频道"]').trigger('click')
    await nextTick()
    expect(document.body.querySelectorAll('.channel-cell')).toHaveLength(12)
    // Takes the attached view out of the body again, so its elements are not found by later cases.
    wrapper.unmount()
  })

  it("has a control, named once, for each of the page's first screen drawn from the same replies", async () => {
    const world = createTestWorld()
    // Set before mounting, so the view has these replies from its start.
    world.startPage.replies = firstScreenReplies
    const { wrapper } = mountWithApp(Home, world)
    await flushPromises()
    const names = wrapper.findAll('[data-tap]').map((control) => control.attributes('data-tap'))
    // The view may have more controls than the first screen, but must not lack one of its names.
    expect(names).toEqual(expect.arrayContaining(firstScreenControls))
    // A set drops duplicates, so equal sizes mean that no name is used twice.
    expect(new Set(names).size).toBe(names.length)
  })
})
