import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createTestWorld } from '../../fakes'
import { mountWithApp } from '../../mount'
import { pageContextKey, type PageHooks } from '../../../src/platform/page'
import ListView from '../../../src/pages/help/index.vue'

const asPage = {
  global: { provide: { [pageContextKey as symbol]: { register: (h: PageHooks) => h.onShow?.() } } },
}

/**
 * The answer is filled only when there is an answer time, so an empty time makes an unanswered
 * request.
 */
const notice = (noticeId: number, answerTime: string) => ({
  noticeId,
  title: `问题${noticeId}`,
  description: '描述',
  createTimeFormat: '2025-03-18 10:00',
  answerTime,
  answer: answerTime ? '回复' : '',
})

describe('help request list view', () => {
  it('shows each row with its title, time, text and whether it was answered; a tap opens it', async () => {
    const world = createTestWorld()
    const { wrapper } = mountWithApp(ListView, world, asPage)
    await world.http.last('User/GetAppUserNoticeListPage').respond(200, {
      data: [notice(1, '2025-03-19 09:00'), notice(2, '')],
      page: { pageIndex: 1, pageCount: 2 },
    })
    await nextTick()
    const rows = wrapper.findAll('.notice-row')
    // Title and state are read as pairs, so a state shown on the wrong row would fail.
    expect(rows.map((r) => [r.find('.notice-title').text(), r.find('.notice-state').text()])).toEqual([
      ['问题1', '已回复'],
      ['问题2', '待回复'],
    ])
    expect(rows[0].find('.notice-time').text()).toBe('2025-03-18 10:00')
    expect(rows[0].find('.notice-desc').text()).toBe('描述')
    expect(wrapper.find('.help-empty').exists()).toBe(false)
    // The second row is tapped, so a view that opened the first one regardless would fail.
    await rows[1].trigger('click')
    expect(world.navigator.top).toMatchObject({ route: 'pages/help/detail', query: { id: '2' } })
  })

  it('says so when there is nothing, but not while the first page is loading', async () => {
    const world = createTestWorld()
    const { wrapper } = mountWithApp(ListView, world, asPage)
    // The first request is still open here, and an empty text now would be premature.
    expect(wrapper.find('.help-empty').exists()).toBe(false)
    await world.http
      .last('User/GetAppUserNoticeListPage')
      .respond(200, { data: [], page: { pageIndex: 1, pageCount: 0 } })
    await nextTick()
    expect(wrapper.find('.help-empty').text()).toContain('还没有提交过帮助与反馈')
  })

  it('the header opens the form', async () => {
    const world = createTestWorld()
    const { wrapper } = mountWithApp(ListView, world, asPage)
    await wrapper.find('.help-add').trigger('click')
    expect(world.navigator.top.route).toBe('pages/help/add')
  })

  it('a failed load says so and offers a retry that asks again', async () => {
    const world = createTestWorld()
    const { wrapper } = mountWithApp(ListView, world, asPage)
    await world.http.last('User/GetAppUserNoticeListPage').failWith()
    await nextTick()
    expect(wrapper.find('[role="alert"]').text()).toContain('网络异常')
    // A failed load also leaves no rows, but it must not claim that nothing was submitted.
    expect(wrapper.text()).not.toContain('还没有提交过帮助与反馈')
    await wrapper.find('.list-retry').trigger('click')
    // The retry is a second request to the same path, and the reply below goes to that one.
    expect(world.http.to('User/GetAppUserNoticeListPage')).toHaveLength(2)
    await world.http.last('User/GetAppUserNoticeListPage').respond(200, {
      data: [notice(1, '')],
      page: { pageIndex: 1, pageCount: 1 },
    })
    await nextTick()
    // The alert has to go once the rows are there.
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(wrapper.findAll('.notice-row')).toHaveLength(1)
  })
})
