// One bad value in a reply must not blank a list screen: the field reads as empty and the rest stays.
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { mountWithApp } from '../mount'
import { createTestWorld, type TestWorld } from '../fakes'
import { pageContextKey, type PageHooks } from '../../src/platform/page'
import { Action } from '../../src/global/models'
import HomeList from '../../src/pages/home/homeList.vue'
import VideoList from '../../src/pages/home/videoList.vue'
import SearchView from '../../src/pages/search/index.vue'
import CollectView from '../../src/pages/collect/index.vue'
import RecordView from '../../src/pages/record/index.vue'
import HelpList from '../../src/pages/help/index.vue'

function nested(depth: number): unknown {
  let v: unknown = '深'
  for (let i = 0; i < depth; i++) v = { v }
  return v
}

// Field values that once threw while a row was drawn, or that are simply of the wrong type.
const hostile: [string, () => unknown][] = [
  ['a value nested 50,000 deep', () => nested(50_000)],
  ['a record whose toString is not a function', () => ({ toString: 1, valueOf: {} })],
  // these would show as JSON text if they were taken as they come
  ['a list', () => ['深']],
  ['a record', () => ({ 深: '深' })],
]

const good = { videoId: 2, videoDetailId: 22, title: '好的一行', description: '说明', imageUrl: '/p.png' }
const bad = (value: unknown) => ({
  videoId: 1,
  videoDetailId: value,
  title: value,
  description: value,
  imageUrl: value,
  totalPlayCount: value,
  totalZanCount: value,
  createTime: value,
  isSC: value,
})
const page = (data: unknown[]) => ({ data, page: { pageIndex: 2, pageSize: 15, pageCount: 99 } })
const asPage = {
  global: { provide: { [pageContextKey as symbol]: { register: (h: PageHooks) => h.onShow?.() } } },
}

interface Screen {
  name: string
  view: Component
  /** asks for the rows and hands over the reply with the given rows */
  answer(world: TestWorld, rows: unknown[], wrapper: { vm: unknown }): void | Promise<void>
  /** text that belongs to the screen itself and must stay */
  frame?: string
}

const screens: Screen[] = [
  {
    name: 'recommended feed',
    view: HomeList,
    answer(world, rows, wrapper) {
      ;(wrapper.vm as { loadData(): void }).loadData()
      world.http.last(Action.getAppHomeVideoListPage).respondAsIs(200, rows)
      world.http.last(Action.getAppWeekVideoList).respondAsIs(200, rows)
    },
    frame: '本周精选',
  },
  {
    name: 'channel list',
    view: VideoList,
    answer(world, rows, wrapper) {
      ;(wrapper.vm as { loadData(): void }).loadData()
      world.http.last(Action.getAppVideoListPage).respondAsIs(200, page(rows))
    },
  },
  {
    name: 'search',
    view: SearchView,
    async answer(world, rows, wrapper) {
      const w = wrapper as unknown as {
        find(s: string): { setValue(v: string): Promise<void>; trigger(e: string): Promise<void> }
      }
      await w.find('input').setValue('片')
      await w.find('.search-button').trigger('click')
      world.http.last(Action.getAppSearchVideoListPage).respondAsIs(200, page(rows))
    },
    frame: '搜索',
  },
  {
    name: 'favourites',
    view: CollectView,
    answer(world, rows) {
      world.http.last(Action.getAppCollectVideoListPage).respondAsIs(200, page(rows))
    },
  },
]

describe('hostile values in list replies', () => {
  describe.each(screens)('$name', (screen) => {
    it.each(hostile)(
      '%s in every field of one row: that row shows empty, the others and the screen stay',
      async (_, value) => {
        const world = createTestWorld()
        const { wrapper } = mountWithApp(screen.view, world, asPage)
        await screen.answer(world, [bad(value()), good, null, '行'], wrapper)
        await flushPromises()
        expect(wrapper.text()).toContain('好的一行')
        expect(wrapper.text()).not.toContain('深')
        if (screen.frame) expect(wrapper.text()).toContain(screen.frame)
        wrapper.unmount()
      },
    )
  })

  it.each(hostile)(
    'play records: %s in a stored record shows that row empty, next to the good one',
    async (_, value) => {
      const world = createTestWorld()
      // stored as a hand edit or an old version would leave it
      world.storage.data.set('orvel-record', '[]')
      const stored = [
        { ...bad(value()), currTime: value() },
        { ...good, currTime: 3 },
      ]
      world.storage.get = (<T>() => stored as T) as typeof world.storage.get
      const { wrapper } = mountWithApp(RecordView, world)
      await flushPromises()
      expect(wrapper.findAll('.video-row')).toHaveLength(2)
      expect(wrapper.text()).toContain('好的一行')
      expect(wrapper.text()).not.toContain('深')
    },
  )

  it.each(hostile)(
    'help list: %s in a request keeps the header, the back control and the other rows',
    async (_, value) => {
      const world = createTestWorld()
      const { wrapper } = mountWithApp(HelpList, world, asPage)
      const row = (noticeId: unknown, title: unknown) => ({
        noticeId,
        title,
        description: title,
        createTimeFormat: title,
        answerTime: title,
      })
      world.http.last(Action.getAppUserNoticeListPage).respondAsIs(200, {
        data: [row(value(), value()), row(2, '好的一行')],
        page: { pageIndex: 1, pageCount: 2 },
      })
      await flushPromises()
      expect(wrapper.text()).toContain('好的一行')
      expect(wrapper.text()).toContain('帮助与反馈')
      expect(wrapper.find('[aria-label="返回"]').exists()).toBe(true)
      expect(wrapper.findAll('.notice-row')).toHaveLength(2)
    },
  )
})
