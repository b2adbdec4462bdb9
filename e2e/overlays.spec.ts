/*
 * Checks that stepping back undoes what is open from the top down: dialogs and sheets first, then
 * the page they lie on, then the app itself. The first three tests go through one helper, which
 * sees a layer open, goes back once, and expects the same route on top afterwards. Steps within a
 * test build on each other, because a history entry left over from one layer would be taken by the
 * next back. The last test uses the on-screen back arrow, tapped twice, and counts the pages left
 * in the stack.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { drawer, openFromDrawer, settled, stackPages, top } from './support/stack'
import { openEpisodes, playerTitle } from './support/player'
import { rowOpener, videoRows } from './support/lists'
import { signInByApi, useSession } from './support/session'
import { feedEntries } from './support/home'

/** The system back (the browser's, or a phone's) closes this and leaves the page under it as it was. */
async function backCloses(page: Page, layer: Locator, route: string) {
  // Seeing the layer first matters: toBeHidden also passes for a layer that never opened, and the
  // back step would then take some other history entry.
  await expect(layer).toBeVisible()
  await page.goBack()
  await expect(layer).toBeHidden()
  await expect(top(page)).toHaveAttribute('data-route', route)
  // A fresh browser page starts at about:blank, so that address here would mean the step had gone
  // past the app's first entry.
  expect(page.url()).not.toBe('about:blank')
}

/** Two taps on one spot, as quick as a double tap. */
async function doubleTap(page: Page, control: Locator) {
  // Measured once for both taps, so the second lands on the same spot even if the control has
  // moved or gone. A box at x 10, y 20 of 40 by 40 is tapped at (30, 40).
  const box = await control.boundingBox()
  if (!box) throw new Error('nothing to tap')
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
  await page.touchscreen.tap(x, y)
  await page.waitForTimeout(120)
  await page.touchscreen.tap(x, y)
}

test('the system back closes the drawer, the channel picker and the content page before it leaves the app', async ({
  page,
}) => {
  await page.goto('/')
  await expect(feedEntries(page).first()).toBeVisible()
  await page.getByRole('button', { name: '菜单', exact: true }).click()
  await backCloses(page, drawer(page), 'pages/home/index')
  await page.getByRole('button', { name: '频道', exact: true }).click()
  await backCloses(page, page.getByRole('dialog', { name: '全部频道' }), 'pages/home/index')
  await page.getByRole('button', { name: '短视频' }).click()
  await backCloses(page, page.getByTestId('ad-content-page'), 'pages/home/index')

  // a pop-up closed by a tap takes its step of the history with it
  await page.getByRole('button', { name: '菜单', exact: true }).click()
  await expect(drawer(page)).toBeVisible()
  await page.getByRole('button', { name: '关闭菜单' }).click()
  await expect(drawer(page)).toBeHidden()
  // with nothing open over it, back leaves the entry page
  await page.goBack()
  // Had the drawer left its history entry behind when it was closed by a tap, this step would use
  // up that entry and the app would still be showing.
  expect(page.url()).toBe('about:blank')
})

test('a page opened from the drawer closes first, then the drawer; a dialog over the drawer closes before it', async ({
  page,
  request,
}) => {
  await useSession(page, await signInByApi(request))
  await page.goto('/')
  await openFromDrawer(page, '播放历史', 'pages/record/index')
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/home/index')
  // The drawer was never closed on the way to the records page, so one step back has to uncover it
  // still open.
  await expect(drawer(page)).toBeVisible()

  await drawer(page).getByText('退出登录').click()
  const dialog = page.getByRole('dialog', { name: '确定要退出当前账号' })
  await backCloses(page, dialog, 'pages/home/index')
  // dismissed, not confirmed: still signed in, with the drawer open
  await expect(page.getByTestId('drawer-user-name')).not.toHaveText('立即登录')
  await backCloses(page, drawer(page), 'pages/home/index')
})

test('on the player, back closes a sheet, the episode list and the description, then the player', async ({
  page,
}) => {
  await page.goto('/')
  await page.locator('.news-item').first().click()
  const player = top(page)
  await expect(playerTitle(player)).toBeVisible()
  // The sheet, the episode list and the description all lie on the player page, so the route on
  // top is the same after each of them closes.
  const route = 'pages/home/videoDetail'

  await player.getByRole('button', { name: /^倍速/ }).click()
  await backCloses(page, page.getByRole('dialog', { name: '倍速' }), route)
  await openEpisodes(player)
  await backCloses(page, player.getByRole('dialog', { name: /^选集/ }), route)
  await playerTitle(player).click()
  await backCloses(page, player.getByRole('dialog', { name: /^简介/ }), route)
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/home/index')
})

test('a quick double tap on a back control closes one page: the second tap acts on nothing beneath', async ({
  page,
  request,
}) => {
  const session = await signInByApi(request)
  const bearer = { Authorization: 'Bearer ' + String(session.token.tokenContent) }
  const channel = await request.post('/api/Orvel/video/GetAppVideoListPage', {
    data: { catalog: 2, pageIndex: 1, pageSize: 20, pageCount: 1 },
  })
  const [video] = ((await channel.json()) as { data: Record<string, unknown>[] }).data
  // Sent before any page loads, because the second half of the test taps the first row of the
  // favourites.
  await request.post('/api/Orvel/Video/GetAppAddUserOption', {
    headers: bearer,
    data: { videoDetailId: video.videoDetailId, videoId: video.videoId, optionType: 3 },
  })

  // signed out, "立即登录" lies under the back arrow of "播放历史"
  await page.goto('/')
  await openFromDrawer(page, '播放历史', 'pages/record/index')
  await settled(page)
  await doubleTap(page, top(page).getByRole('button', { name: '返回' }))
  await settled(page)
  // A second tap that reached the drawer would have opened sign-in on top of the home page, making
  // two pages.
  await expect(stackPages(page)).toHaveCount(1)
  await expect(drawer(page)).toBeVisible()

  // from a player opened from the favourites, one page goes, not two
  await useSession(page, session)
  await page.goto('/')
  await openFromDrawer(page, '我的收藏', 'pages/collect/index')
  await rowOpener(videoRows(top(page)).first()).click()
  await expect(playerTitle(top(page))).toBeVisible()
  await settled(page)
  await doubleTap(page, top(page).getByRole('button', { name: '返回' }))
  await settled(page)
  await expect(top(page)).toHaveAttribute('data-route', 'pages/collect/index')
  // Home and the favourites remain; had both taps counted, home would be alone.
  await expect(stackPages(page)).toHaveCount(2)
})
