/*
 * Checks that replies and stored records with wrong field types turn into usable values, first by
 * calling the readers directly and then by mounting the screens that show them. The reader tests
 * pin what a bad field becomes: left out of a video, null or left out in a play record, blank text
 * in a notice or banner. The screen tests put a row of bad values next to a good one, feed both to
 * the screen and look at the rendered text. The mark 深 sits inside three of the four bad values,
 * so a leak shows up in that text.
 */
import { describe, expect, it } from 'vitest'
import { readBanners, readNotice, readPlayRecord, readVideo, readVideos } from '../../src/global/readers'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { mountWithApp } from '../mount'
import { createTestWorld, type TestWorld } from '../fakes'
import { pageContextKey, type PageHooks } from '../../src/platform/page'
import { Action } from '../../protocol'
import HomeList from '../../src/pages/home/homeList.vue'
import VideoList from '../../src/pages/home/videoList.vue'
import SearchView from '../../src/pages/search/index.vue'
import CollectView from '../../src/pages/collect/index.vue'
import RecordView from '../../src/pages/record/index.vue'
import HelpList from '../../src/pages/help/index.vue'

/**
 * Wraps a value from the inside out, so nested(2, 'x') gives { v: { v: 'x' } }. The loop needs no
 * recursion, so 50,000 levels can be built without filling the call stack, whereas code that walks
 * the result recursively can run out of it.
 */
function nested(depth: number, at: unknown = 'x'): unknown {
  let v: unknown = at
  for (let i = 0; i < depth; i++) v = { v }
  return v
}

describe('reading a video record', () => {
  it.each([
    ['a text field holding a record', { title: { text: '冰' } }, 'title'],
    ['a text field holding a number', { description: 12 }, 'description'],
    ['a flag given as text', { isSC: 'true' }, 'isSC'],
    ['a count given as a record', { totalZanCount: { n: 1 } }, 'totalZanCount'],
    ['a count that is not finite', { totalPlayCount: Infinity }, 'totalPlayCount'],
    ['an identifier given as a list', { videoDetailId: [3] }, 'videoDetailId'],
    ['a text nested far too deep', { title: nested(50_000) }, 'title'],
    ['a thumbnails track given as a record', { thumbnailsUrl: { url: '/t.vtt' } }, 'thumbnailsUrl'],
    [
      'subtitles given as one record',
      { subtitles: { lang: 'en', label: 'English', url: '/en.vtt' } },
      'subtitles',
    ],
    ['a subtitle track without its address', { subtitles: [{ lang: 'en', label: 'English' }] }, 'subtitles'],
    ['a subtitle track that is not a record', { subtitles: ['/en.vtt'] }, 'subtitles'],
  ])('%s reads as absent, the other fields stay', (_, bad, field) => {
    // The bad fields are spread last so that they replace the good ones, as in the two title
    // cases.
    const video = readVideo({ videoId: 7, title: '冰原', imageUrl: '/p.png', ...bad })!
    expect(video).not.toHaveProperty(field)
    expect(video.videoId).toBe(7)
    // Two rows spoil the title itself, so the check that it survived is skipped for them.
    if (field !== 'title') expect(video.title).toBe('冰原')
  })

  it('keeps identifiers and counts as numbers or decimal text, and fields it does not know as plain data', () => {
    // Identifiers and counts stay in the form they came in: '12' and '0' remain text, 3 remains a
    // number.
    const video = readVideo({
      videoId: '12',
      videoDetailId: 3,
      totalZanCount: '0',
      isZan: false,
      uploader: { name: '林', tags: ['a'] },
      subtitles: [{ lang: 'zh-Hans', label: '中文', url: '/zh.vtt' }],
    })
    expect(video).toEqual({
      subtitles: [{ lang: 'zh-Hans', label: '中文', url: '/zh.vtt' }],
      videoId: '12',
      videoDetailId: 3,
      totalZanCount: '0',
      isZan: false,
      uploader: { name: '林', tags: ['a'] },
    })
  })

  it('drops unknown fields nested too deep to copy, and never lets one replace the prototype', () => {
    // JSON.parse makes __proto__ an own property, whereas an object literal would set the
    // prototype, so only this way does the key reach the reader as data.
    const source = JSON.parse('{"videoId": 1, "__proto__": {"isSC": true}}') as Record<string, unknown>
    source.deep = nested(50_000)
    const video = readVideo(source)!
    expect(video).toEqual({ videoId: 1 })
    // toEqual compares own properties, so an isSC inherited from a replaced prototype needs this
    // separate check.
    expect(video.isSC).toBeUndefined()
    // JSON.stringify recurses, so a deep branch left in the copy would throw here.
    expect(() => JSON.stringify(video)).not.toThrow()
  })

  // it.each spreads an array row into arguments, so each value has its own wrapper; the last case
  // passes a list holding a record, not the record itself.
  it.each([[null], ['行'], [7], [[{ videoId: 1 }]]])('%j is not a video', (value) => {
    expect(readVideo(value)).toBeNull()
  })

  it('reads only the records of a list, and anything but a list as no videos', () => {
    // A record without an identifier is kept with videoId null, while null and plain text are left
    // out, so four entries give two videos.
    expect(readVideos([null, { videoId: 1 }, 'x', { title: '无号' }])).toEqual([
      { videoId: 1 },
      { title: '无号', videoId: null },
    ])
    expect(readVideos({ data: [] })).toEqual([])
  })
})

describe('reading other records', () => {
  it('a play record keeps its position and length only as finite numbers', () => {
    expect(readPlayRecord({ videoId: 1, currTime: 63.2, duration: 120 })).toEqual({
      videoId: 1,
      currTime: 63.2,
      duration: 120,
    })
    // toEqual treats an undefined property as missing, so this fixes currTime as null but lets
    // duration be either absent or undefined.
    expect(readPlayRecord({ videoId: 1, currTime: '63', duration: 'long' })).toEqual({
      videoId: 1,
      currTime: null,
    })
  })

  it('a help request lacking fields, or with fields of the wrong type, shows them blank', () => {
    // The second argument is the identifier to fall back on: the record's own 5 wins over 9 here,
    // while the text 'error' below has none and yields 9.
    expect(readNotice({ noticeId: 5, title: ['x'], answerTime: 3 }, 9)).toEqual({
      noticeId: 5,
      title: '',
      description: '',
      createTimeFormat: '',
      answerTime: '',
      answer: '',
    })
    expect(readNotice('error', 9).noticeId).toBe(9)
  })

  it('a banner reads its texts as texts and leaves out entries that are not records', () => {
    // A wrong type is blanked, not converted: the number 7 becomes an empty url instead of the
    // text '7'.
    expect(readBanners([{ id: 1, image: {}, urlType: '1', title: 'A', url: 7 }, 'x'])).toEqual([
      { id: 1, image: '', urlType: '1', title: 'A', url: '' },
    ])
  })
})

// One bad value in a reply must not blank a list screen: the field reads as empty and the rest stays.

// Field values that once threw while a row was drawn, or that are simply of the wrong type.
const hostile: [string, () => unknown][] = [
  ['a value nested 50,000 deep', () => nested(50_000, '深')],
  ['a record whose toString is not a function', () => ({ toString: 1, valueOf: {} })],
  // these would show as JSON text if they were taken as they come
  ['a list', () => ['深']],
  ['a record', () => ({ 深: '深' })],
]

const good = { videoId: 2, videoDetailId: 22, title: '好的一行', description: '说明', imageUrl: '/p.png' }
/**
 * Puts the same value in every field except videoId, which stays sound so that the record still
 * counts as a video and only its fields are on trial.
 */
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
/**
 * Stands in for the page host: register calls onShow at once, so a screen that loads on show sends
 * its request while it is being mounted. The favourites and help cases trigger no load by hand and
 * expect their request to be there after mounting.
 */
const asPage = {
  global: { provide: { [pageContextKey as symbol]: { register: (h: PageHooks) => h.onShow?.() } } },
}

/**
 * Lets one test body serve screens that load in different ways: answer hides whether the request
 * comes from a method call, a click or the mounting itself.
 */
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
    // Two lists fill this screen, so both requests get the same rows; here the rows are the whole
    // body, not wrapped in a page.
    async answer(world, rows, wrapper) {
      ;(wrapper.vm as { loadData(): void }).loadData()
      await world.http.last(Action.getAppHomeVideoListPage).respondAsIs(200, rows)
      await world.http.last(Action.getAppWeekVideoList).respondAsIs(200, rows)
    },
    frame: '本周精选',
  },
  {
    name: 'channel list',
    view: VideoList,
    async answer(world, rows, wrapper) {
      ;(wrapper.vm as { loadData(): void }).loadData()
      await world.http.last(Action.getAppVideoListPage).respondAsIs(200, page(rows))
    },
  },
  {
    name: 'search',
    view: SearchView,
    async answer(world, rows, wrapper) {
      const w = wrapper as unknown as {
        find(s: string): { setValue(v: string): Promise<void>; trigger(e: string): Promise<void> }
      }
      // The text has to be entered before the click, because the click is what sends the request
      // answered below.
      await w.find('input').setValue('片')
      await w.find('.search-button').trigger('click')
      await world.http.last(Action.getAppSearchVideoListPage).respondAsIs(200, page(rows))
    },
    frame: '搜索',
  },
  {
    name: 'favourites',
    view: CollectView,
    async answer(world, rows) {
      await world.http.last(Action.getAppCollectVideoListPage).respondAsIs(200, page(rows))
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
        // Four entries go in: one record with bad fields, the good one, and two that are not
        // records at all. Calling the factory here gives each run its own value.
        await screen.answer(world, [bad(value()), good, null, '行'], wrapper)
        await flushPromises()
        expect(wrapper.text()).toContain('好的一行')
        // The record with the odd toString carries no such mark; for it the telling check is the
        // good row above, which would be missing if drawing had thrown.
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
      // Replacing get hands the rows over as live objects, because JSON.stringify could not write
      // the 50,000 levels as text. The replacement ignores the key, so every read through get in
      // this world returns these rows.
      world.storage.get = (<T>() => stored as T) as typeof world.storage.get
      const { wrapper } = mountWithApp(RecordView, world)
      await flushPromises()
      // The spoiled record keeps its row, so both are counted; only its texts are empty.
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
      // In the bad row the identifier is hostile as well, so the list has to draw two rows without
      // a usable noticeId in one of them.
      const row = (noticeId: unknown, title: unknown) => ({
        noticeId,
        title,
        description: title,
        createTimeFormat: title,
        answerTime: title,
      })
      await world.http.last(Action.getAppUserNoticeListPage).respondAsIs(200, {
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
