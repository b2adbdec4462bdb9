/*
 * Checks one help request's detail, first through its model and then through the mounted view.
 * Loading with an id sends one request, and its reply replaces the record on show. The answer
 * block depends on the answer time, not on the answer text. When the request fails, the row from
 * the help list's cached query stands in if it has the same id; otherwise the page is blank and
 * offers a retry.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '../../fakes'
import { nextTick } from 'vue'
import { mountWithApp } from '../../mount'
import { pageContextKey, type PageHooks } from '../../../src/platform/page'
import { createHelpDetail } from '../../../src/pages/help/detail'
import DetailView from '../../../src/pages/help/detail.vue'

const path = 'User/GetUserNoticeById'

/**
 * A complete, answered record; the tests spread it and change just the field they are about.
 */
const answered = {
  noticeId: 7,
  title: '视频无法播放',
  createTimeFormat: '2025-03-18 10:00',
  description: '第二集一直在加载',
  answerTime: '2025-03-18 15:30',
  answer: '已修复，请重新打开',
}

/**
 * Nothing is sent yet: the request waits for onLoad with the page's query.
 */
function setup() {
  const world = createTestWorld()
  const detail = createHelpDetail(world.service)
  return { world, detail, sent: () => world.http.to(path) }
}

describe('help request detail', () => {
  it.each([
    ['no id', {}],
    ['an empty id', { id: '' }],
  ])('with %s sends nothing and shows no answer', (_, query) => {
    const { detail, sent } = setup()
    detail.onLoad(query)
    expect(sent()).toHaveLength(0)
    expect(detail.state.noticeModel).toMatchObject({ title: '', description: '' })
    expect(detail.hasAnswer.value).toBe(false)
  })

  // "0" is a non-empty text, so it passes as an id where the number 0 would count as missing. The
  // JSON comparison also shows that it is sent as text and not turned into a number.
  it('sends the id as the text it came in, "0" included, with empty title and description', () => {
    const { detail, sent } = setup()
    detail.onLoad({ id: '0' })
    expect(JSON.stringify(sent()[0].data)).toBe('{"noticeId":"0","title":"","description":""}')
  })

  it('replaces the record with the reply, whatever its status', async () => {
    const { detail, sent } = setup()
    detail.onLoad({ id: '7' })
    // Status 500 does not matter here: a body that holds the record is shown all the same.
    await sent()[0].respond(500, answered)
    expect(detail.state.noticeModel).toEqual(answered)
    expect(detail.hasAnswer.value).toBe(true)
  })

  // The time alone decides: an answer without a time stays hidden, and a time without an answer
  // text still shows the block.
  it.each([
    ['an answer without answerTime', { ...answered, answerTime: '' }, false],
    ['an answer with answerTime missing', { ...answered, answerTime: undefined }, false],
    ['an empty answer with a time', { ...answered, answer: '' }, true],
  ])('%s: answer block shown is %s', async (_, body, shown) => {
    const { detail, sent } = setup()
    detail.onLoad({ id: '7' })
    await sent()[0].respond(200, body)
    expect(detail.hasAnswer.value).toBe(shown)
  })

  // None of these bodies holds a record, so the fields fall back to empty texts instead of
  // undefined, and the error's message does not end up in the record.
  it.each([
    ['an error body', { message: '出错了' }],
    ['an empty body', ''],
    ['null', null],
  ])('%s leaves every field blank and hides the answer', async (_, body) => {
    const { detail, sent } = setup()
    detail.onLoad({ id: '7' })
    await sent()[0].respond(200, body)
    expect(detail.state.noticeModel).toMatchObject({
      title: '',
      createTimeFormat: '',
      description: '',
      answerTime: '',
      answer: '',
    })
    expect(detail.hasAnswer.value).toBe(false)
  })

  it.each([
    ['with the help list on hand shows its row', [{ ...answered, noticeId: 7 }], answered.title],
    ['with another request on hand shows nothing', [{ ...answered, noticeId: 8 }], ''],
  ])('without a network, %s, and loads once the network is back', async (_, rows, shown) => {
    const { world, detail, sent } = setup()
    // Fills the cache as the help list would, in pages of rows, before the detail loads. The row's
    // noticeId is the number 7 while the query has the text "7", and the two still have to match.
    world.service.queries.setQueryData(['help list'], { pages: [{ rows }] })
    detail.onLoad({ id: '7' })
    await sent()[0].failWith()
    expect(detail.state.noticeModel.title).toBe(shown)
    // Blank only when no cached row stood in; a matching row keeps the page readable without a
    // network.
    expect(detail.isBlank.value).toBe(shown === '')
    world.appStatus.goOnline()
    // Coming back online sends the request again by itself, without another onLoad.
    expect(sent()).toHaveLength(2)
    await sent()[1].respond(200, { ...answered, answer: '新的回复' })
    expect(detail.isBlank.value).toBe(false)
    // The fresh reply replaces the cached row, whose answer was older.
    expect(detail.state.noticeModel.answer).toBe('新的回复')
  })
})

describe('help request detail view', () => {
  // the page stack's part: load the page with its query
  const asPage = (query: Record<string, string>) => ({
    global: { provide: { [pageContextKey as symbol]: { register: (h: PageHooks) => h.onLoad?.(query) } } },
  })

  it('shows title, time, text, then the answer block with its time and "回复信息"', async () => {
    const world = createTestWorld()
    const { wrapper } = mountWithApp(DetailView, world, asPage({ id: '7' }))
    await world.http.last(path).respond(200, answered)
    // The state has changed but the DOM follows on the next tick, so reading it earlier would give
    // the old page.
    await nextTick()
    // The matches come in document order, so this checks the order on the page as well as the
    // texts.
    const texts = wrapper.findAll('h1, p, span').map((n) => n.text())
    expect(texts).toEqual([
      answered.title,
      answered.createTimeFormat,
      answered.description,
      answered.answerTime,
      '回复信息',
      answered.answer,
    ])
  })

  it('without a network and nothing on hand says so, and its retry asks again', async () => {
    const world = createTestWorld()
    const { wrapper } = mountWithApp(DetailView, world, asPage({ id: '7' }))
    // This error body holds no record and nothing is cached, so the view offers the retry instead
    // of an empty detail.
    await world.http.last(path).respond(503, 'down')
    await nextTick()
    expect(wrapper.find('.needs-network').text()).toContain('查看反馈详情需要网络')
    expect(wrapper.find('.help-detail').exists()).toBe(false)
    await wrapper.find('.needs-network button').trigger('click')
    // After the click, last() means the request sent by the retry.
    await world.http.last(path).respond(200, answered)
    await nextTick()
    expect(wrapper.find('.needs-network').exists()).toBe(false)
    expect(wrapper.find('.detail-title').text()).toBe(answered.title)
  })

  it('shows no answer block while the request is unanswered, and no markup from the service', async () => {
    const world = createTestWorld()
    const { wrapper } = mountWithApp(DetailView, world, asPage({ id: '7' }))
    // The description has markup and the answer has no time, so one reply covers both rules.
    await world.http
      .last(path)
      .respond(200, { ...answered, description: '<b>粗</b>', answerTime: '', answer: '还没有' })
    await nextTick()
    expect(wrapper.find('.detail-answer').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('还没有')
    expect(wrapper.find('b').exists()).toBe(false)
    // The tags appear as plain characters, which shows that the text was escaped and not merely
    // removed.
    expect(wrapper.text()).toContain('<b>粗</b>')
  })
})
