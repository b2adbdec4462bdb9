/*
 * Drives the home screen as a user would, by tab, swipe, pull, scroll and mouse, and checks both
 * what is drawn and which requests go out. Request waiters and listeners are set up before the
 * gesture they watch, since Playwright does not report requests already sent. Channels have two
 * numbers: their page's place in the pager, used by the locators, and the `catalog` sent to the
 * server. Lists draw just the rows near the screen, so their length is read from `aria-setsize`
 * instead of by counting elements. The last tests tap before the app's scripts have arrived and
 * watch the banners turn over time.
 */
import { expect, test, type Page } from '@playwright/test'
import { drawer, stackPages, top } from './support/stack'
import { feedEntries } from './support/home'
import { playerTitle } from './support/player'

/**
 * The order is that of the pager's pages, so an index here is the `p` of the helpers below. It is
 * not the catalog number: "历史" is page 1 but catalog 3, "美食" page 10 but catalog 11.
 */
const channels = [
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
]

/** Touches through the browser's own input pipeline, so the pager scrolls and snaps as under a finger. */
async function fingers(page: Page) {
  // A DevTools protocol session exists in Chromium alone, so the tests that use this helper cannot
  // run in other browsers.
  const cdp = await page.context().newCDPSession(page)
  // The protocol wants an empty list of points when the finger leaves, so x and y are ignored for
  // `touchEnd` and may be left out.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  /** a finger down at one point and moved to the other, left there */
  async function hold(from: { x: number; y: number }, to: { x: number; y: number }, steps = 16) {
    await send('touchStart', from.x, from.y)
    // Starts at 1 because `touchStart` already put the finger at the first point, and ends exactly
    // on `to`. From x 320 to 80 in 16 steps, the moves are 15 px apart: 305, 290, down to 80.
    for (let i = 1; i <= steps; i++) {
      await send('touchMove', from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps)
      // About one frame at 60 Hz, so the page can scroll and draw between moves instead of seeing
      // one jump.
      await page.waitForTimeout(16)
    }
  }
  const lift = () => send('touchEnd')
  return {
    hold,
    lift,
    // A whole gesture: `hold` and then `lift`. Tests that must look at the page with the finger
    // still down call the two separately.
    async drag(from: { x: number; y: number }, to: { x: number; y: number }, steps = 16) {
      await hold(from, to, steps)
      await lift()
    },
  }
}

/**
 * A locator is resolved anew at each use, so it stays valid when the page redraws; `p` counts from
 * 0.
 */
const page$ = (page: Page, p: number) => page.getByTestId('page').nth(p)
// only the rows near the screen are drawn; each tells how many rows its list holds
const rowsIn = (page: Page, p: number) => page$(page, p).getByRole('listitem').first()
const currentTab = (page: Page) => page.getByRole('tab', { selected: true })
/**
 * Waits for a list request of one catalog, and of one page if `pageIndex` is given. Call it before
 * the action and await it afterwards; otherwise a quick request is missed and the wait times out.
 */
const channelRequest = (page: Page, catalog: number, pageIndex?: number) =>
  page.waitForRequest((r) => {
    // The address is tested first because other requests may have no body, for which
    // `postDataJSON` gives null and reading `catalog` would throw.
    if (!r.url().endsWith('/Orvel/video/GetAppVideoListPage')) return false
    const body = r.postDataJSON() as { catalog: number; pageIndex: number }
    return body.catalog === catalog && (pageIndex === undefined || body.pageIndex === pageIndex)
  })

/** The underline stands under the tab, as wide as it. */
async function underlineUnder(page: Page, channel: string) {
  // Both boxes are asked for together, so that a bar still scrolling moves them apart as little as
  // possible between the two readings.
  const [box, line] = await Promise.all([
    page.getByRole('tab', { name: channel }).boundingBox(),
    page.getByTestId('tab-indicator').boundingBox(),
  ])
  expect(Math.abs(box!.x - line!.x)).toBeLessThan(2)
  expect(Math.abs(box!.width - line!.width)).toBeLessThan(2)
}

/** The pager rests on page p (a tap's glide has ended). */
const restsOn = (page: Page, p: number) =>
  page.waitForFunction((p) => {
    // Page p rests where the scroll offset is p widths: at 390 px wide, page 7 rests at 2730. Less
    // than 1 px off is accepted because scroll offsets may be fractions. `p` is passed as an
    // argument since the function runs in the browser and cannot see the test's variables.
    const pager = document.querySelector('.pager')
    return !!pager && Math.abs(pager.scrollLeft - p * pager.clientWidth) < 1
  }, p)

/** Every picture on screen has arrived, so a screenshot shows what a user sees. */
const picturesShown = (page: Page) =>
  page.waitForFunction(() =>
    [...document.images]
      .filter((i) => {
        // Pictures outside the window are left out, as they may not load until scrolled to.
        // `complete` is also true for a picture that failed, hence the check of `naturalWidth`.
        const r = i.getBoundingClientRect()
        return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
      })
      .every((i) => i.complete && i.naturalWidth > 0),
  )

/**
 * Returns once a feed entry is visible, so later request listeners start after the feed's first
 * batch has come.
 */
async function openHome(page: Page) {
  await page.goto('/')
  await expect(feedEntries(page).first()).toBeVisible()
}

test('the twelve channel tabs stand in order over the recommended feed', async ({ page }) => {
  await openHome(page)
  await expect(page.getByRole('tab')).toHaveText(channels)
  await expect(currentTab(page)).toHaveText('推荐')
  await expect(page.getByTestId('page')).toHaveCount(12)
  await expect(page.getByText('本周精选', { exact: true })).toBeVisible()
  await expect(page.getByTestId(/^banner-/).first()).toBeVisible()
  await picturesShown(page)
  await page.screenshot({ path: test.info().outputPath('feed.png') })
  // The channel page is its own scroll container, so the window's scroll position would not move
  // the feed.
  await page$(page, 0).evaluate((el) => el.scrollTo(0, 1100))
  await picturesShown(page)
  await page.screenshot({ path: test.info().outputPath('feed-main.png') })
})

test('a distant tab loads its first page alone; the next waits for the end of the list', async ({ page }) => {
  await openHome(page)
  const pages: number[] = []
  page.on('request', (r) => {
    if (!r.url().endsWith('/Orvel/video/GetAppVideoListPage')) return
    const body = r.postDataJSON() as { catalog: number; pageIndex: number }
    // Other channels may load meanwhile; catalog 7 is "自然", the tab tapped here.
    if (body.catalog === 7) pages.push(body.pageIndex)
  })
  await page.getByRole('tab', { name: '自然' }).click()
  await restsOn(page, 7)
  await expect(page$(page, 7).getByTestId('video-entry').first()).toBeInViewport()
  // long enough for a list that took its own end as reached to have asked several times over
  await page.waitForTimeout(1500)
  // Comparing the whole array catches both a second page and a repeated request for the first.
  expect(pages).toEqual([1])
})

test('a tap on a tab brings its channel and its videos, and keeps the tab in view', async ({ page }) => {
  await openHome(page)
  const request = channelRequest(page, 7, 1)
  await page.getByRole('tab', { name: '自然' }).click()
  const sent = await request
  // `toEqual` on the whole body also fails on an additional field.
  expect(sent.postDataJSON()).toEqual({ catalog: 7, pageIndex: 1, pageSize: 20, pageCount: 1 })
  expect(sent.headers().authorization).toBeUndefined()
  await expect(currentTab(page)).toHaveText('自然')
  const entries = page$(page, 7).getByTestId('video-entry')
  await expect(entries.first()).toBeInViewport()
  await restsOn(page, 7)
  // the bar's smooth scroll ends with the tab in its middle, and the underline stands under the tab
  const offCentre = async () => {
    // Distance between the tab's middle and that of a 390 px wide screen: a tab at x 165 and 60
    // wide has its middle at 195 and gives 0. It is polled because the bar is still gliding after
    // the tap.
    const tab = (await page.getByRole('tab', { name: '自然' }).boundingBox())!
    return Math.abs(tab.x + tab.width / 2 - 390 / 2)
  }
  await expect.poll(offCentre).toBeLessThan(2)
  await underlineUnder(page, '自然')
  await picturesShown(page)
  await page.screenshot({ path: test.info().outputPath('channel.png') })
})

test('a swipe moves the underline with the finger and brings the next channel', async ({ page }) => {
  await openHome(page)
  const touch = await fingers(page)
  const request = channelRequest(page, 3, 1)
  // 240 px to the left is about 62% of a 390 px page, past the halfway point, so the pager settles
  // on the next channel.
  await touch.drag({ x: 320, y: 600 }, { x: 80, y: 600 })
  // the neighbour started loading while the finger was down
  await request
  await expect(currentTab(page)).toHaveText('历史')
  await expect(page$(page, 1).getByTestId('video-entry').first()).toBeInViewport()
  await underlineUnder(page, '历史')
})

test('a finger held on the way holds the underline as far on the way to the next tab', async ({ page }) => {
  await openHome(page)
  const touch = await fingers(page)
  // 260 px of 390 is about two thirds of a page, inside the 0.55 to 0.9 window checked below. The
  // finger stays down, so the pager cannot snap yet.
  await touch.hold({ x: 320, y: 600 }, { x: 60, y: 600 })
  // the underline's place is read as the last frame drew it: a frame after the finger's last move
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  const [first, next, line] = await Promise.all([
    currentTab(page).boundingBox(),
    page.getByRole('tab', { name: '历史' }).boundingBox(),
    page.getByTestId('tab-indicator').boundingBox(),
  ])
  // The pager started on page 0, so this quotient is directly the part of the way from the first
  // tab to the second.
  const share = await page.locator('.pager').evaluate((el) => el.scrollLeft / el.clientWidth)
  expect(share).toBeGreaterThan(0.55)
  expect(share).toBeLessThan(0.9)
  // The line's place is interpolated between the two tabs: with tabs at x 10 and 70 and a share of
  // 0.65, it should stand at 10 + 60 × 0.65 = 49.
  expect(Math.abs(line!.x - (first!.x + (next!.x - first!.x) * share))).toBeLessThan(2)
  // "推荐" and "历史" are both two characters long, so the width is not expected to change on the way.
  expect(Math.abs(line!.width - first!.width)).toBeLessThan(2)
  await touch.lift()
  await restsOn(page, 1)
  await underlineUnder(page, '历史')
})

test('reaching the end of a channel list appends its next page', async ({ page }) => {
  await openHome(page)
  const first = channelRequest(page, 3, 1)
  await page.getByRole('tab', { name: '历史' }).click()
  // The outer `await` covers the response alone; the parsed body stays a promise and is awaited on
  // the next line.
  const reply = (await (await first).response())!.json() as Promise<{ page: { pageCount: number } }>
  // A precondition of the test: with a single page on the server, the request for page 2 would
  // never come.
  expect((await reply).page.pageCount).toBeGreaterThan(1)
  await expect(rowsIn(page, 1)).toHaveAttribute('aria-setsize', '20')
  const next = channelRequest(page, 3, 2)
  // Waiting for the 20 rows beforehand matters: `scrollHeight` of a list still empty would not
  // lead to its end.
  await page$(page, 1).evaluate((el) => el.scrollTo(0, el.scrollHeight))
  expect((await next).postDataJSON()).toMatchObject({ pageIndex: 2, pageSize: 20 })
  await expect(rowsIn(page, 1)).toHaveAttribute('aria-setsize', '40')
})

test('pulling a list down refreshes it from its first page', async ({ page }) => {
  await openHome(page)
  await page.getByRole('tab', { name: '历史' }).click()
  await expect(rowsIn(page, 1)).toHaveAttribute('aria-setsize', '20')
  // The pull must start on a pager at rest, or the touch could catch the glide sideways.
  await restsOn(page, 1)
  const touch = await fingers(page)
  // Set up after the first 20 rows have come, so the request that opened the channel is not taken
  // for the refresh.
  const refresh = channelRequest(page, 3, 1)
  await touch.drag({ x: 200, y: 250 }, { x: 200, y: 600 }, 20)
  expect((await refresh).postDataJSON()).toMatchObject({ pageIndex: 1, pageCount: 1 })
  await expect(page$(page, 1).getByTestId('pull-text')).toHaveText('已刷新')
  // Still 20 and not 40: the fresh first page replaces the old rows instead of being added to
  // them.
  await expect(rowsIn(page, 1)).toHaveAttribute('aria-setsize', '20')
})

test('pulling the feed down reloads banners, picks and the main feed', async ({ page }) => {
  await openHome(page)
  const touch = await fingers(page)
  const paths: string[] = []
  // Keeps what follows "/Orvel/", as in "home/GetBannerList". The listener is added after the home
  // screen has loaded, so the opening requests are not in the list.
  page.on('request', (r) => r.url().includes('/Orvel/') && paths.push(r.url().split('/Orvel/')[1]))
  const feed = page.waitForRequest((r) => r.url().endsWith('/Orvel/video/GetAppHomeVideoListPage'))
  await touch.drag({ x: 200, y: 300 }, { x: 200, y: 650 }, 20)
  await feed
  await expect(page$(page, 0).getByTestId('pull-text')).toHaveText('已刷新')
  // Sorted because the three requests may leave in any order. The exact list also shows that none
  // was sent twice.
  expect(paths.sort()).toEqual([
    'home/GetAppWeekVideoList',
    'home/GetBannerList',
    'video/GetAppHomeVideoListPage',
  ])
})

test('a video entry opens the player route with its id', async ({ page }) => {
  await openHome(page)
  const first = channelRequest(page, 3, 1)
  await page.getByRole('tab', { name: '历史' }).click()
  const reply = (await (await first).response())!.json() as Promise<{ data: { videoId: number }[] }>
  // The first item of the reply is expected to be the first row of the list, which is the one
  // tapped below.
  const { videoId } = (await reply).data[0]
  await restsOn(page, 1)
  const detail = page.waitForRequest((r) => r.url().endsWith('/Orvel/video/GetAppVideoDetail'))
  await page$(page, 1).getByTestId('video-entry').first().click()
  await expect(stackPages(page).last()).toHaveAttribute('data-route', 'pages/home/videoDetail')
  // the player reads the id from its route and asks for that video
  expect(String((await detail).postDataJSON().videoId)).toBe(String(videoId))
})

test('the menu row: the walking ad shows a promotion that can be dismissed; the other entries answer', async ({
  page,
}) => {
  await openHome(page)
  const promotion = page.getByTestId('ad-promotion')
  // the stand-in ad loads after a moment; taps before that are ignored, so tap until it shows
  await expect(async () => {
    // `isVisible` answers at once without waiting, and the guard avoids tapping again when the
    // promotion is already up. The short timeout below ends a failed attempt, so that `toPass` can
    // repeat the block.
    if (!(await promotion.isVisible())) await page.getByRole('button', { name: '走路赚' }).click()
    await expect(promotion).toBeVisible({ timeout: 1000 })
  }).toPass()
  await page.screenshot({ path: test.info().outputPath('ad.png') })
  // the button reads "关闭" once the promotion may be closed
  await promotion.getByRole('button', { name: '关闭', exact: true }).click()
  await expect(promotion).toHaveCount(0)

  await page.getByRole('button', { name: '短视频' }).click()
  const content = page.getByTestId('ad-content-page')
  await expect(content).toBeVisible()
  await content.getByRole('button', { name: /返回/ }).click()
  await expect(content).toHaveCount(0)

  await page.getByRole('button', { name: '小农场' }).click()
  await expect(page.getByText('小农场即将上线，敬请期待')).toBeVisible()
})

test('other screens load only when first opened', async ({ page }) => {
  const scripts: string[] = []
  // Added before the page is opened, so the scripts of the first load are recorded too.
  page.on('request', (r) => r.resourceType() === 'script' && scripts.push(new URL(r.url()).pathname))
  await openHome(page)
  // A screen's script is recognised by a path part such as "/search-", that is, the screen's name
  // followed by a dash.
  const lazy = (name: string) => scripts.some((s) => s.includes(`/${name}-`))
  // Filtering to an empty list, instead of testing a boolean, makes a failure name the screens
  // that were loaded too early.
  expect(['videoDetail', 'login', 'search', 'collect', 'help'].filter(lazy)).toEqual([])
  await page.getByRole('button', { name: '输入搜索关键字' }).click()
  await expect(stackPages(page).last()).toHaveAttribute('data-route', 'pages/search/index')
  expect(lazy('search')).toBe(true)
})

test('the header opens the drawer, and the channel picker switches channel', async ({ page }) => {
  await openHome(page)
  await page.getByRole('button', { name: '菜单' }).click()
  await expect(drawer(page)).toBeVisible()
  await page.getByLabel('关闭菜单').click()
  await expect(drawer(page)).toBeHidden()

  await page.getByRole('button', { name: '频道' }).click()
  const picker = page.getByRole('dialog', { name: '全部频道' })
  await expect(picker.getByTestId('channel-grid').getByRole('button')).toHaveText(channels)
  // "美食" is asked for as catalog 11 but stands on page 10, hence the two numbers in this test.
  const request = channelRequest(page, 11, 1)
  await picker.getByRole('button', { name: '美食' }).click()
  await request
  await expect(picker).toBeHidden()
  await expect(currentTab(page)).toHaveText('美食')
  await restsOn(page, 10)
  await expect(page$(page, 10).getByTestId('video-entry').first()).toBeInViewport()
})

test('reaching the end of the feed appends another batch', async ({ page }) => {
  await openHome(page)
  const entries = feedEntries(page)
  const before = await entries.count()
  const next = page.waitForRequest((r) => r.url().endsWith('/Orvel/video/GetAppHomeVideoListPage'))
  await page$(page, 0).evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // The feed sends an empty body, without the page number that channel lists send.
  expect((await next).postDataJSON()).toEqual({})
  await expect.poll(() => entries.count()).toBeGreaterThan(before)
})

test('a mouse drag swipes the channels and comes to rest on the next one', async ({ page }) => {
  await openHome(page)
  const request = channelRequest(page, 3, 1)
  await page.mouse.move(330, 700)
  await page.mouse.down()
  // Thirteen moves from x 330 to 90 with the button held, 240 px in all, or well over half a page.
  // A single jump would not be much of a drag.
  for (let x = 330; x >= 90; x -= 20) await page.mouse.move(x, 705)
  await page.mouse.up()
  await request
  await restsOn(page, 1)
  await expect(currentTab(page)).toHaveText('历史')
  // the release opened nothing under the pointer
  await expect(stackPages(page)).toHaveCount(1)
  await underlineUnder(page, '历史')
})

test('a mouse drag pulls the windowed list down to refresh it', async ({ page }) => {
  await openHome(page)
  await page.getByRole('tab', { name: '历史' }).click()
  await expect(rowsIn(page, 1)).toHaveAttribute('aria-setsize', '20')
  await restsOn(page, 1)
  const refresh = channelRequest(page, 3, 1)
  await page.mouse.move(200, 250)
  await page.mouse.down()
  // The button stays down after the last move, so the "释放立即刷新" text can be checked before the
  // release starts the refresh.
  for (let y = 250; y <= 450; y += 10) await page.mouse.move(200, y)
  await expect(page$(page, 1).getByTestId('pull-text')).toHaveText('释放立即刷新')
  await page.screenshot({ path: test.info().outputPath('pull-release.png') })
  await page.mouse.up()
  expect((await refresh).postDataJSON()).toMatchObject({ pageIndex: 1, pageCount: 1 })
  await expect(page$(page, 1).getByTestId('pull-text')).toHaveText('已刷新')
  await expect(rowsIn(page, 1)).toHaveAttribute('aria-setsize', '20')
  await expect(stackPages(page)).toHaveCount(1)
})

test('the feed scrolled past 300 entries still opens the entry tapped', async ({ page }) => {
  // Loading more than 300 entries batch by batch may take longer than the default limit.
  test.setTimeout(120_000)
  // the batches in the order they arrived, as the feed appends them
  const batches: Promise<{ videoId: unknown }[]>[] = []
  // Registered before the home screen opens, so the first batch is included. The promise is pushed
  // at once, which keeps the order of arrival even if a later body is parsed sooner.
  page.on('response', (r) => {
    if (r.url().endsWith('/Orvel/video/GetAppHomeVideoListPage')) batches.push(r.json())
  })
  await openHome(page)
  const feed = page$(page, 0)
  const held = rowsIn(page, 0)
  // Until the attribute holds digits, the loop condition could read null, which `Number` turns
  // into 0.
  await expect(held).toHaveAttribute('aria-setsize', /\d+/)
  while (Number(await held.getAttribute('aria-setsize')) <= 300) {
    const before = await held.getAttribute('aria-setsize')
    await feed.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The next scroll waits until the total has changed, so a round of the loop ends with new
    // entries in the list.
    await expect(held).not.toHaveAttribute('aria-setsize', before!)
  }
  // only the entries near the screen are in the page, however long the feed has grown
  expect(await feedEntries(page).count()).toBeLessThan(20)
  // Back up by 900 px, away from the end, with a short pause for the rows around the new position
  // to be drawn.
  await feed.evaluate((el) => el.scrollBy(0, -900))
  await page.waitForTimeout(300)
  // The handle pins this very row. A locator with `nth(2)` could resolve to another row if the
  // drawn window shifted between reading the position and tapping.
  const row = (await page$(page, 0).getByRole('listitem').nth(2).elementHandle())!
  const position = Number(await row.getAttribute('aria-posinset'))
  expect(position).toBeGreaterThan(250)
  const detail = page.waitForRequest((r) => r.url().endsWith('/Orvel/video/GetAppVideoDetail'))
  await (await row.$('.feed-play'))!.click()
  // The batches joined in order form the feed as one list. `aria-posinset` counts from 1, so
  // position 300 is the entry at index 299.
  const ids = (await Promise.all(batches)).flat().map((v) => v.videoId)
  expect(String((await detail).postDataJSON().videoId)).toBe(String(ids[position - 1]))
})

/** The page comes, and the app's code is held back until `tap` has landed on the page's first screen. */
async function tapBeforeTheApp(page: Page, tap: () => Promise<void>) {
  // The promise's callback runs at once and puts the real resolver here, before the route below is
  // set up; the empty function merely gives the variable a first value.
  let letCodeIn = () => {}
  const tapped = new Promise<void>((done) => (letCodeIn = done))
  // Must be in place before `goto`, or the scripts could slip through before the tap.
  await page.route('**/assets/*.js', async (route) => {
    await tapped
    await route.continue()
  })
  await page.goto('/')
  await tap()
  letCodeIn()
}

test("a pick tapped on the page's first screen before the app is up opens once the app is", async ({
  page,
}) => {
  const pick = page.getByRole('heading', { name: '本周精选' }).locator('..').getByRole('button').nth(1)
  let title = ''
  const detail = page.waitForRequest((r) => r.url().endsWith('/Orvel/video/GetAppVideoDetail'))
  await tapBeforeTheApp(page, async () => {
    // Taken from the first screen, to show later that the player opened the very pick that was
    // tapped.
    title = (await pick.locator('.news-item-title').textContent())!
    await pick.click()
  })
  await detail
  await expect(top(page)).toHaveAttribute('data-route', 'pages/home/videoDetail')
  await expect(playerTitle(top(page))).toContainText(title)
  // one tap, one player
  await expect(stackPages(page)).toHaveCount(2)
})

test("a tab tapped on the page's first screen before the app is up brings its channel once the app is", async ({
  page,
}) => {
  // With the scripts held back, this request can go out only after the app has started and taken
  // up the earlier tap.
  const request = channelRequest(page, 7, 1)
  await tapBeforeTheApp(page, () => page.getByRole('tab', { name: '自然' }).click())
  await request
  await expect(currentTab(page)).toHaveText('自然')
  await restsOn(page, 7)
  await underlineUnder(page, '自然')
})

test('the banners turn by themselves, and hold still while the focus is in them or the mouse rests on them', async ({
  page,
}) => {
  await openHome(page)
  const banner = page.getByTestId('banner')
  // The index of the active dot, or -1 if none is marked.
  const shown = () =>
    banner
      .locator('.van-swipe__indicator')
      .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('van-swipe__indicator--active')))
  // a turn is 5 s: each hold is watched a little longer than that
  const holdsFor = async (ms: number) => {
    // Only the two ends are compared. 6.5 s is longer than one turn of 5 s but shorter than two,
    // after which a pair of banners would be back at the same dot.
    const at = await shown()
    await page.waitForTimeout(ms)
    expect(await shown()).toBe(at)
  }
  const turns = async () => {
    const at = await shown()
    // 8 s leaves room for a full 5 s turn that starts afresh when the hold ends.
    await expect.poll(shown, { timeout: 8000 }).not.toBe(at)
  }

  await banner.getByRole('button').first().focus()
  await holdsFor(6500)
  // Focusing a button outside the banner ends the hold without moving the mouse, so the two causes
  // are tested apart.
  await page.getByRole('button', { name: '走路赚' }).focus()
  await turns()

  const box = (await banner.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await holdsFor(6500)
  // 150 px below the banner's lower edge, clear of it.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height + 150)
  await turns()
})
