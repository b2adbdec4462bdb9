import { afterEach, describe, expect, it, vi } from 'vitest'
import { Action } from '../../../../protocol'
import { firstScreenHtml, type FirstScreenReplies } from '../../../../src/pages/home/feed/firstScreenHtml'
import { firstScreenDataId, firstScreenId, firstScreenTemplateId } from '../../../../src/platform/startPage'
import { createWebStartPage } from '../../../../src/platform/web/startPage'
import { posterImage } from '../../../../src/components/videoTexts'
import { createHomeList } from '../../../../src/pages/home/homeList'
import { prefetchFirstScreen } from '../../../../src/pages/home/feed/firstScreen'
import { createTestWorld } from '../../../fakes'

const replies: FirstScreenReplies = {
  [Action.getBannerList]: [
    { id: 1, image: '/media/banner/1.svg', urlType: 2, title: '甲', url: '/pages/search/index' },
    { id: 2, image: '/media/banner/2.svg', urlType: 2, title: '乙', url: '/pages/search/index' },
  ],
  [Action.getHomeMenu]: [true, false, true, true, false],
  [Action.getAppWeekVideoList]: [
    { videoId: 1, title: '冰原 第1集', description: '极地', imageUrl: '/media/poster/1.svg' },
    { videoId: 2, videoTitle: '河流', description: '源头' },
  ],
  [Action.getAppNewVideoList]: [{ videoId: 3, title: '新片' }],
}

/** The page as the browser holds it once the start script has put the drawn screen in. */
function drawn(html: string) {
  document.body.innerHTML = html
  const template = document.getElementById(firstScreenTemplateId) as HTMLTemplateElement
  document.body.append(template.content)
  const texts = (selector: string) =>
    [...document.querySelectorAll(selector)].map((e) => e.getAttribute('data-text'))
  return { texts, all: (selector: string) => [...document.querySelectorAll(selector)] }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the drawn first screen', () => {
  it('draws the first banner with its dots, the menu entries switched on and the week picks', () => {
    const { texts, all } = drawn(firstScreenHtml(replies))
    expect(all('.banner-box img').map((img) => img.getAttribute('src'))).toEqual(['/media/banner/1.svg'])
    expect(all('.banner-dots span')).toHaveLength(2)
    // switches 1 and 4 are off; the row follows the menu's own order
    expect(texts('.menu-label')).toEqual(['短视频', '小农场'])
    expect(texts('.card-grid .news-item-title')).toEqual(['冰原 第1集', '河流'])
    expect(all('.card-grid img').map((img) => img.getAttribute('src'))).toEqual([
      '/media/poster/1.svg',
      posterImage,
    ])
    expect(texts('.tab-item.current')).toEqual(['推荐'])
    // a picture of the screen: nothing in it is found by text, role or test name
    expect(document.getElementById('first-screen')?.getAttribute('aria-hidden')).toBe('true')
    expect(document.getElementById('first-screen')?.textContent?.replace(/[\ue000-\uf8ff]/g, '')).toBe('')
    expect(all('#first-screen [data-test]')).toHaveLength(0)
  })

  it.each([
    ['no replies', {}],
    ['replies of the wrong kind', Object.fromEntries(Object.keys(replies).map((k) => [k, { data: 'x' }]))],
    ['the row switched off', { [Action.getHomeMenu]: [false, true, true, true, true] }],
  ])('with %s keeps the banner box and draws no menu nor picks', (_, given) => {
    const { all } = drawn(firstScreenHtml(given))
    expect(all('.banner-box')).toHaveLength(1)
    expect(all('.banner-box img, .banner-dots, .menu-row, .card-grid')).toHaveLength(0)
  })

  it('writes hostile texts as text, and its data block cannot be closed from inside', () => {
    const hostile = '"><img src=x onerror=alert(1)></script><script>alert(2)</script>'
    const given = { [Action.getAppWeekVideoList]: [{ videoId: 1, title: hostile, imageUrl: hostile }] }
    const { texts, all } = drawn(firstScreenHtml(given))
    expect(texts('.news-item-title')).toEqual([hostile])
    expect(all('img').map((img) => img.getAttribute('src'))).toEqual([hostile])
    expect(all('script')).toHaveLength(1)
    expect(JSON.parse(document.getElementById(firstScreenDataId)!.textContent!)).toEqual(given)
  })
})

describe('the replies written into the page', () => {
  it('are taken once, and are the lists of the feed: it asks for none of them until pulled down', async () => {
    drawn(firstScreenHtml(replies))
    const world = createTestWorld()
    const page = createWebStartPage()
    world.startPage.replies = page.takeReplies()
    const feed = createHomeList(world.service, world.platform, world.settings)
    expect(feed.state.bannerList.map((b) => b.id)).toEqual([1, 2])
    expect(feed.menu.value.map((entry) => entry.label)).toEqual(['短视频', '小农场'])
    expect(feed.state.weekList.map((v) => v.videoId)).toEqual([1, 2])
    expect(feed.state.newList.map((v) => v.videoId)).toEqual([3])
    expect(document.getElementById(firstScreenDataId)).toBeNull()
    expect(page.takeReplies()).toEqual({})
    feed.mount()
    expect(world.http.sent).toEqual([])
    // a pull asks for the banners and picks again, and their answers replace the written ones
    feed.refreshData()
    expect(world.http.sent.map((r) => r.path)).toEqual([
      Action.getBannerList,
      Action.getAppWeekVideoList,
      Action.getAppHomeVideoListPage,
    ])
    await world.http.last(Action.getAppWeekVideoList).respond(200, [{ videoId: 9, title: '换了' }])
    expect(feed.state.weekList.map((v) => v.videoId)).toEqual([9])
  })

  it.each([
    ['damaged', '{"home/GetBannerList": ['],
    ['not a record', '[1, 2]'],
    ['empty', ''],
  ])('read as none when %s', (_, text) => {
    document.body.innerHTML = `<script type="application/json" id="${firstScreenDataId}">${text}</script>`
    expect(createWebStartPage().takeReplies()).toEqual({})
  })

  it('the drawing goes once the app has drawn its own screen', async () => {
    drawn(firstScreenHtml(replies))
    createWebStartPage().dropDrawing()
    expect(document.getElementById(firstScreenId)).not.toBeNull()
    await vi.waitFor(() => expect(document.getElementById(firstScreenId)).toBeNull())
  })
})

describe('the first screen asked for while the app starts', () => {
  it('asks only for what the page did not bring, and the feed takes what the page brought', async () => {
    const world = createTestWorld()
    world.startPage.replies = {
      [Action.getBannerList]: replies[Action.getBannerList],
      [Action.getAppNewVideoList]: replies[Action.getAppNewVideoList],
      // a part that is no list is asked for
      [Action.getHomeMenu]: { not: 'a list' },
    }
    expect(await prefetchFirstScreen(world.service, world.startPage)).toBe('/media/banner/1.svg')
    expect(world.http.sent.map((r) => r.path)).toEqual([
      Action.getHomeMenu,
      Action.getAppWeekVideoList,
      Action.getAppHomeVideoListPage,
    ])
    const feed = createHomeList(world.service, world.platform, world.settings)
    feed.mount()
    expect(world.http.sent).toHaveLength(3)
    expect(feed.state.bannerList.map((b) => b.id)).toEqual([1, 2])
    expect(feed.state.newList.map((v) => v.videoId)).toEqual([3])
  })

  it('without replies in the page asks for all of it, into the queries the feed reads', async () => {
    const world = createTestWorld()
    const image = prefetchFirstScreen(world.service, world.startPage)
    expect(world.http.sent.map((r) => [r.path, r.data, r.header])).toEqual([
      [Action.getBannerList, {}, {}],
      [Action.getHomeMenu, {}, {}],
      [Action.getAppWeekVideoList, {}, {}],
      [Action.getAppNewVideoList, {}, {}],
      [Action.getAppHomeVideoListPage, {}, undefined],
    ])
    await world.http.last(Action.getBannerList).respond(200, replies[Action.getBannerList])
    expect(await image).toBe('/media/banner/1.svg')
    await world.http.last(Action.getAppWeekVideoList).respond(200, replies[Action.getAppWeekVideoList])

    // the feed comes while the menu, the newest and the main feed are still on their way
    const feed = createHomeList(world.service, world.platform, world.settings)
    feed.mount()
    expect(world.http.sent).toHaveLength(5)
    expect(feed.state.weekList.map((v) => v.videoId)).toEqual([1, 2])
    await world.http.last(Action.getHomeMenu).respond(200, replies[Action.getHomeMenu])
    await world.http.last(Action.getAppHomeVideoListPage).respond(200, [{ videoId: 5, title: '主' }])
    expect(feed.menu.value.map((entry) => entry.label)).toEqual(['短视频', '小农场'])
    expect(feed.state.dataList.map((v) => v.videoId)).toEqual([5])
    // the end of the feed asks for the next batch
    feed.loadMore()
    expect(world.http.to(Action.getAppHomeVideoListPage)).toHaveLength(2)
  })

  it.each([
    ['no answer', 0, null],
    ['no banners', 200, []],
    ['a first banner without a picture', 200, [{ id: 1, title: '甲' }]],
  ])('%s: no picture to fetch early', async (_, status, body) => {
    const world = createTestWorld()
    const image = prefetchFirstScreen(world.service, world.startPage)
    if (status) await world.http.last(Action.getBannerList).respond(status, body)
    else await world.http.last(Action.getBannerList).failWith()
    expect(await image).toBeNull()
  })
})
