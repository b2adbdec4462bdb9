/*
 * Mounts the channel list component and checks what it shows for each kind of reply: rows, an
 * empty picture, a request for the network, or an error with a retry. Loads start from the exposed
 * loadData, from the inner list's refresh event, from the retry button or from the network coming
 * back. The state changes when a reply is awaited, but the DOM follows a tick later, so each test
 * waits for that before looking.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import VideoList from '../../../src/pages/home/videoList.vue'
import ListView from '../../../src/components/ListView.vue'
import { Action } from '../../../protocol'
import { mountWithApp } from '../../mount'
import { createTestWorld, feedVideo } from '../../fakes'

describe('channel list view', () => {
  it('shows picture and title per entry and the no-data picture for an empty channel', async () => {
    const world = createTestWorld()
    const { wrapper } = mountWithApp(VideoList, world, { props: { nid: 7 } })
    // The cast names the members the component exposes to its parent, which the wrapper's type
    // does not show. The parent has to call loadData for the first page.
    const contract = wrapper.vm as unknown as { loadData(): void; dataList: unknown[] }
    contract.loadData()
    expect(world.http.last(Action.getAppVideoListPage).data).toMatchObject({ catalog: 7 })
    await world.http
      .last(Action.getAppVideoListPage)
      .respond(200, { data: [], page: { pageIndex: 1, pageCount: 0 } })
    await nextTick()
    expect(wrapper.find('.no-data').exists()).toBe(true)

    // Emitted straight from the child component, which stands in for the pull gesture and passes
    // no event object.
    wrapper.findComponent(ListView).vm.$emit('refresh')
    // Next page 2 is beyond a count of 1, so the list is exhausted after this reply, which is why
    // the end text 没有更多了 is expected below.
    await world.http.last(Action.getAppVideoListPage).respond(200, {
      data: [feedVideo({ videoId: 42, title: '雪豹' })],
      page: { pageIndex: 2, pageCount: 1 },
    })
    await nextTick()
    expect(wrapper.find('.no-data').exists()).toBe(false)
    const entry = wrapper.find('[data-test="video-entry"]')
    expect(entry.text()).toContain('雪豹')
    expect(entry.find('img').attributes('src')).toBe('/p.png')
    expect(contract.dataList).toHaveLength(1)
    await entry.trigger('click')
    expect(world.navigator.top).toMatchObject({ route: 'pages/home/videoDetail', query: { id: '42' } })
    expect(wrapper.text()).toContain('没有更多了')
  })
})

describe('channel list view: failures and empty pages', () => {
  // Returns with the first request sent and unanswered. last is a function so that, after a retry,
  // it gives the second request.
  const open = () => {
    const world = createTestWorld()
    const { wrapper } = mountWithApp(VideoList, world, { props: { nid: 2 } })
    ;(wrapper.vm as unknown as { loadData(): void }).loadData()
    return { world, wrapper, last: () => world.http.last(Action.getAppVideoListPage) }
  }

  // Taken from the fake's own list of sent requests, so the answers stay in step with its methods.
  type Answer = (r: ReturnType<typeof createTestWorld>['http']['sent'][number]) => void
  // no answer at all is the network's doing: the channel says it needs it; anything else is a failure
  it.each<[string, Answer, string, string]>([
    ['no answer', (r) => r.failWith(), '.needs-network', '这个频道需要网络才能打开'],
    [
      'a gateway that cannot reach the service',
      (r) => r.respond(503, 'down'),
      '.needs-network',
      '这个频道需要网络才能打开',
    ],
    [
      'an error status, even with a page in it',
      (r) => r.respond(500, { data: [feedVideo()], page: { pageIndex: 2, pageCount: 9 } }),
      '.list-error',
      '网络异常',
    ],
    ['a body that is no page', (r) => r.respond(200, '<html>'), '.list-error', '网络异常'],
  ])('%s shows its state with a retry that asks again', async (_name, answer, shown, text) => {
    const { world, wrapper, last } = open()
    await answer(last())
    await nextTick()
    expect(wrapper.find(shown).text()).toContain(text)
    // The two failure views exclude each other; the joint selector would find two if both were
    // shown.
    expect(wrapper.findAll('.needs-network, .list-error')).toHaveLength(1)
    expect(wrapper.text()).not.toContain('暂无视频')
    // Matters most for the 500 case, whose body holds a usable page: the status decides first, and
    // no row may appear from it.
    expect(wrapper.findAll('[data-test="video-entry"]')).toHaveLength(0)
    await wrapper.find(`${shown} button`).trigger('click')
    // One request from opening and one from the retry. It asks for page 1 again, since the failed
    // load did not move the paging.
    expect(world.http.to(Action.getAppVideoListPage)).toHaveLength(2)
    expect(last().data).toMatchObject({ pageIndex: 1 })
    await last().respond(200, { data: [feedVideo()], page: { pageIndex: 2, pageCount: 9 } })
    await nextTick()
    expect(wrapper.find(shown).exists()).toBe(false)
  })

  it('a channel that waited for the network loads when it comes back', async () => {
    const { world, wrapper, last } = open()
    await last().failWith()
    await nextTick()
    expect(wrapper.find('.needs-network').exists()).toBe(true)
    world.appStatus.goOnline()
    // Checked without waiting, so the load has to start directly from the online signal, with no
    // tap on the retry button.
    expect(world.http.to(Action.getAppVideoListPage)).toHaveLength(2)
    await last().respond(200, { data: [feedVideo()], page: { pageIndex: 2, pageCount: 9 } })
    await nextTick()
    expect(wrapper.find('.needs-network').exists()).toBe(false)
    expect(wrapper.findAll('[data-test="video-entry"]')).toHaveLength(1)
  })

  it('a later empty page shows the no-data picture under the rows it keeps', async () => {
    const { wrapper, last } = open()
    await last().respond(200, { data: [feedVideo()], page: { pageIndex: 2, pageCount: 9 } })
    await nextTick()
    expect(wrapper.find('.no-data').exists()).toBe(false)
    // the next page, asked for by the list's end (always in view here, checked once laid out) or by the
    // home screen
    await new Promise((laidOut) => requestAnimationFrame(() => setTimeout(laidOut)))
    // Lets a load started by the list's end settle first. Whichever side asked for the next page,
    // the newest request is the one answered below.
    await flushPromises()
    ;(wrapper.vm as unknown as { loadData(): void }).loadData()
    await last().respond(200, { data: [], page: { pageIndex: 3, pageCount: 9 } })
    await flushPromises()
    expect(wrapper.find('.no-data').text()).toBe('暂无视频')
    // The earlier row stays, and an empty page is not treated as a failure, so no error view is
    // shown beside the picture.
    expect(wrapper.findAll('[data-test="video-entry"]')).toHaveLength(1)
    expect(wrapper.find('.list-error').exists()).toBe(false)
  })
})
