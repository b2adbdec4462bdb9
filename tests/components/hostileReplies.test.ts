/*
 * Gives list screens a good first page and then a bad reply, and counts the requests to see that
 * no list keeps asking by itself. The screens table holds, for each screen, the action to count
 * and the steps that lead to its first request, so one test body serves every pairing of screen
 * and reply. The recommended feed has its own block because its reply is a bare array without
 * paging.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountWithApp } from '../mount'
import { createTestWorld, type TestWorld } from '../fakes'
import { Action } from '../../protocol'
import { pageContextKey, type PageHooks } from '../../src/platform/page'
import SearchView from '../../src/pages/search/index.vue'
import CollectView from '../../src/pages/collect/index.vue'
import VideoList from '../../src/pages/home/videoList.vue'
import HomeList from '../../src/pages/home/homeList.vue'
import HelpList from '../../src/pages/help/index.vue'

// No list may ask for more than once per user action, whatever a service answers.
interface Screen {
  action: string
  open(world: TestWorld): Promise<VueWrapper>
}
/**
 * Provides a page context that runs the show hook as soon as it is registered, so the help list is
 * shown without a real page around it.
 */
const asPage = {
  global: { provide: { [pageContextKey as symbol]: { register: (h: PageHooks) => h.onShow?.() } } },
}
/**
 * The channel list and the recommended feed are started by this call on the component instance;
 * the cast is needed because the wrapper's type does not know loadData.
 */
const loadFirst = (wrapper: VueWrapper) => (wrapper.vm as unknown as { loadData(): void }).loadData()

const screens: Record<string, Screen> = {
  search: {
    action: Action.getAppSearchVideoListPage,
    async open(world) {
      const { wrapper } = mountWithApp(SearchView, world)
      // Search needs a word and a tap on the button before there is a first request to answer.
      await wrapper.find('input').setValue('丝')
      await wrapper.find('.search-button').trigger('click')
      return wrapper
    },
  },
  favourites: {
    action: Action.getAppCollectVideoListPage,
    open: async (world) => mountWithApp(CollectView, world).wrapper,
  },
  channel: {
    action: Action.getAppVideoListPage,
    async open(world) {
      const { wrapper } = mountWithApp(VideoList, world, { props: { nid: 3 } })
      loadFirst(wrapper)
      return wrapper
    },
  },
  help: {
    action: Action.getAppUserNoticeListPage,
    open: async (world) => mountWithApp(HelpList, world, asPage).wrapper,
  },
}

/**
 * Page 1 of 1000 with no rows: a list that went by pageCount alone would ask again after every
 * such reply.
 */
const promising = { data: [], page: { pageIndex: 1, pageSize: 15, pageCount: 1000 } }
/**
 * Each entry is a label, a status and a body. Status 0 means no reply at all and is turned into a
 * failed request.
 */
const hostile: [string, number, unknown][] = [
  ['no rows while the paging promises more', 200, promising],
  ['an error status carrying such an envelope', 500, promising],
  ['a body that is no page', 200, { result: false }],
  ['a body that is not JSON', 200, '<html>busy</html>'],
  ['no answer at all', 0, null],
]
/**
 * One row carries the ids of videos and of notices, so the same good page fits every screen in the
 * table.
 */
const row = (i: number) => ({ videoId: i, videoDetailId: i, noticeId: i, title: `t${i}` })
const goodPage = {
  data: Array.from({ length: 15 }, (_, i) => row(i)),
  page: { pageIndex: 2, pageSize: 15, pageCount: 1000 },
}

/**
 * The first flush runs the pending replies, the 40 ms let short timers fire, and the second flush
 * runs what those timers set off.
 */
async function settle() {
  await flushPromises()
  await new Promise((done) => setTimeout(done, 40))
  await flushPromises()
}

describe.each(Object.entries(screens))('the %s list against hostile replies', (_name, screen) => {
  it.each(hostile)('%s: asks once per reaching the end, never by itself', async (_case, status, body) => {
    const world = createTestWorld()
    const wrapper = await screen.open(world)
    const sent = () => world.http.to(screen.action)
    // filter builds its list before the first answer is given, so a request sent in response waits
    // for the next round. Answered requests are skipped because the fake throws when one is
    // answered twice.
    const answerAll = (reply: (r: ReturnType<typeof sent>[number]) => void) =>
      sent()
        .filter((r) => !r.answered)
        .forEach(reply)
    const hostileReply = (r: ReturnType<typeof sent>[number]) =>
      status ? r.respond(status, body) : r.failWith('request:fail')

    // a good first page, then whatever the list asks for next gets the hostile reply
    answerAll((r) => r.respond(200, goodPage))
    await settle()
    answerAll(hostileReply)
    await settle()
    const settled = sent().length
    // Nothing is answered or scrolled during this second wait, so any growth in the count would be
    // the list asking by itself.
    await settle()
    expect(sent().length).toBe(settled)

    // The scroll stands for one user action and may add one request at most. That request gets the
    // hostile reply too, and the limit must still hold afterwards.
    await wrapper.find('.list-view').trigger('scroll')
    await settle()
    expect(sent().length).toBeLessThanOrEqual(settled + 1)
    answerAll(hostileReply)
    await settle()
    expect(sent().length).toBeLessThanOrEqual(settled + 1)
    expect(sent().filter((r) => !r.answered)).toEqual([])
    wrapper.unmount()
  })
})

describe('the recommended feed against hostile replies', () => {
  it.each<[string, number, unknown]>([
    ['an empty batch', 200, []],
    ['an error status', 500, []],
    ['a body that is no list', 200, { data: [] }],
    ['no answer at all', 0, null],
  ])('%s: asks once per reaching the end, never by itself', async (_case, status, body) => {
    const world = createTestWorld()
    const { wrapper } = mountWithApp(HomeList, world)
    loadFirst(wrapper)
    const sent = () => world.http.to(Action.getAppHomeVideoListPage)
    await sent()[0].respond(200, goodPage.data)
    await settle()
    // The loop walks a filtered copy, so requests sent while it awaits are not answered here but
    // do count in the totals below.
    for (const r of sent().filter((r) => !r.answered)) {
      if (status) await r.respond(status, body)
      else await r.failWith()
    }
    await settle()
    const settled = sent().length
    await settle()
    expect(sent().length).toBe(settled)
    wrapper.unmount()
  })
})
