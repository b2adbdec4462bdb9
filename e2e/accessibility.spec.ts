import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { episodes, openEpisodes, playerTitle, search } from './support/player'
import { toast, videoRows } from './support/lists'
import { back, openFromDrawer, settled, top } from './support/stack'
import { signInByApi, useSession, type Session } from './support/session'
import { feedEntries } from './support/home'

/** The serious and critical findings of axe on what the screen shows now, as readable lines. */
async function seriousFindings(page: Page): Promise<string[]> {
  await settled(page)
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
}

async function expectAccessible(page: Page, screen: string) {
  expect(await seriousFindings(page), screen).toEqual([])
}

test('home, a channel, search with results, the player, play records and sign-in have no serious accessibility faults', async ({
  page,
}) => {
  await page.goto('/')
  await expect(page.getByText('本周精选')).toBeVisible()
  // the app's own screen, once it has taken the page's first screen's place
  await expect(feedEntries(page).first()).toBeVisible()
  await expectAccessible(page, 'home')
  await page.getByRole('button', { name: '菜单' }).click()
  await expect(page.getByText('播放历史')).toBeVisible()
  await expectAccessible(page, 'side drawer')
  await page.goto('/')
  await page.getByRole('button', { name: '频道' }).click()
  await expect(page.getByRole('dialog', { name: '全部频道' })).toBeVisible()
  await expectAccessible(page, 'channel picker')
  await page.getByRole('button', { name: '关闭', exact: true }).click()

  await page.getByRole('tab', { name: '历史' }).click()
  await expect(page.getByRole('tab', { name: '历史' })).toHaveAttribute('aria-selected', 'true')
  await expect(
    page.getByRole('tabpanel', { name: '历史' }).getByTestId('video-entry').first(),
  ).toBeInViewport()
  await expectAccessible(page, 'channel list')

  await search(page, '运河')
  await expect(videoRows(top(page)).first()).toBeVisible()
  await expectAccessible(page, 'search')

  await videoRows(top(page)).first().click()
  await expect(playerTitle(top(page))).toContainText('运河')
  await expectAccessible(page, 'player')
  await openEpisodes(top(page))
  await expect(episodes(top(page)).first()).toBeVisible()
  await expectAccessible(page, 'episode list')
  await top(page).getByRole('dialog').getByRole('button', { name: '关闭', exact: true }).click()
  await expect(episodes(top(page)).first()).toBeHidden()

  // leaving the player writes its play record
  await back(page, 'pages/search/index')
  await back(page, 'pages/home/index')
  await openFromDrawer(page, '播放历史', 'pages/record/index')
  await expect(videoRows(top(page))).toHaveCount(1)
  await expectAccessible(page, 'play records')

  await page.goto('/')
  await openFromDrawer(page, '立即登录', 'pages/login/index')
  await expectAccessible(page, 'sign-in')
  await top(page).getByRole('button', { name: '登录', exact: true }).click()
  const message = toast(page, '请选勾选同意《用户协议》和《隐私政策》')
  await expect(message).toBeVisible()
  // faded in: contrast is measured on the toast as it stands
  await expect(message).not.toHaveClass(/van-fade-enter/)
  await expectAccessible(page, 'sign-in with a toast')
})

test("the page's first screen, before the app's code has come, has no serious accessibility faults", async ({
  page,
}) => {
  await page.route('**/assets/*.js', (route) => route.abort())
  await page.goto('/')
  await expect(page.getByRole('tab', { name: '推荐', selected: true })).toBeVisible()
  await expect(
    page.getByRole('tabpanel', { name: '推荐' }).getByRole('heading', { name: '本周精选' }),
  ).toBeVisible()
  await expectAccessible(page, "the page's first screen")
})

test('favourites and the help screens have no serious accessibility faults', async ({ page, request }) => {
  const session: Session = await signInByApi(request)
  const bearer = { Authorization: 'Bearer ' + String(session.token.tokenContent) }
  const sent = await request.post('/api/Orvel/User/SetAddUserNotice', {
    headers: bearer,
    data: { title: '播放卡顿', description: '晚上播放时，画面偶尔会停住。' },
  })
  expect(sent.ok()).toBe(true)
  const found = await request.post('/api/Orvel/Video/GetAppSearchVideoListPage', {
    headers: bearer,
    data: { pageIndex: 1, pageSize: 15, pageCount: 1, title: '运河' },
  })
  const [video] = ((await found.json()) as { data: Record<string, unknown>[] }).data
  const favourite = await request.post('/api/Orvel/Video/GetAppAddUserOption', {
    headers: bearer,
    data: { videoDetailId: video.videoDetailId, videoId: video.videoId, optionType: 3 },
  })
  expect(await favourite.json()).toMatchObject({ result: true })
  await useSession(page, session)

  await page.goto('/')
  await page.goto('/')
  await openFromDrawer(page, '我的收藏', 'pages/collect/index')
  await expect(videoRows(top(page))).toHaveCount(1)
  await expectAccessible(page, 'favourites')

  await page.goto('/')
  await openFromDrawer(page, '帮助与反馈', 'pages/help/index')
  const row = top(page).getByRole('button', { name: '播放卡顿' })
  await expect(row).toBeVisible()
  await expectAccessible(page, 'help list')

  await row.click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/help/detail')
  await expect(top(page).getByText('晚上播放时')).toBeVisible()
  await expectAccessible(page, 'help detail')

  await top(page).getByRole('button', { name: '返回' }).first().click()
  await top(page).getByRole('button', { name: '我要反馈' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/help/add')
  await expectAccessible(page, 'help form')
})

test('the page lets a person zoom in, and keyboard focus is drawn', async ({ page }) => {
  await page.goto('/')
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  expect(viewport).not.toMatch(/maximum-scale\s*=\s*1(\D|$)|user-scalable\s*=\s*no/)

  const tab = page.getByRole('tab', { name: '推荐' })
  await expect(tab).toBeVisible()
  await tab.focus()
  await page.keyboard.press('Shift+Tab')
  await page.keyboard.press('Tab')
  await expect(tab).toBeFocused()
  await expect(tab).not.toHaveCSS('outline-style', 'none')
})
