import { expect, test, type Page } from '@playwright/test'
import { signInByApi, useSession } from './support/session'

// The page on top of the stack, once the page that slid away is gone.
const top = (page: Page) => page.locator('.stack-page:not(.covered):not(.page-leave-active)')
// Slides finished and the pages below hidden, so a screenshot shows the top page alone.
async function settled(page: Page) {
  await expect(page.locator('.page-enter-active, .page-leave-active')).toHaveCount(0)
  for (const covered of await page.locator('.stack-page.covered').all()) await expect(covered).toBeHidden()
}

async function search(page: Page, text: string) {
  await page.getByText('输入搜索关键字').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/search/index')
  await expect(top(page).locator('.search-input')).toBeFocused()
  await top(page).locator('.search-input').fill(text)
  await page.keyboard.press('Enter')
}

async function back(page: Page, route: string) {
  await top(page).getByRole('button', { name: '返回' }).first().click()
  await expect(top(page)).toHaveAttribute('data-route', route)
}

async function openFromDrawer(page: Page, entry: string, route: string) {
  await page.getByRole('button', { name: '菜单' }).click()
  await page.getByText(entry, { exact: true }).click()
  await expect(top(page)).toHaveAttribute('data-route', route)
}

test('search finds a video by part of its title and opens it by its id', async ({ page }) => {
  await page.goto('/')
  await search(page, '运河')
  const rows = top(page).locator('.video-row')
  await expect(rows.first()).toContainText('大运河的千年水路')
  for (const title of await rows.locator('.video-row-title').allTextContents())
    expect(title).toContain('运河')
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('search-results.png') })

  await rows.first().click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/home/videoDetail')
  await expect(top(page).locator('.overlay-text')).toContainText('大运河的千年水路')
})

test('a favourite set on the player is listed, opens its episode, and is removed from the list', async ({
  page,
  request,
}) => {
  await useSession(page, await signInByApi(request))
  await page.goto('/')
  await search(page, '守窟')
  await top(page).locator('.video-row').first().click()
  const player = top(page)
  await expect(player.locator('.overlay-text')).toContainText('敦煌守窟人 第1集')
  await player.locator('.episode-bar').click()
  await player.locator('.episode-row').nth(2).click()
  await expect(player.locator('.overlay-text')).toContainText('敦煌守窟人 第3集')

  const favourite = player.locator('[data-test="favourite"]')
  await favourite.click()
  await expect(page.locator('.van-toast')).toContainText('收藏成功')
  await expect(favourite.locator('.action-icon')).toHaveCSS('color', 'rgb(0, 129, 255)')
  await expect(page.locator('.van-toast')).toBeHidden()
  await back(page, 'pages/search/index')
  await back(page, 'pages/home/index')

  await openFromDrawer(page, '我的收藏', 'pages/collect/index')
  const row = top(page).locator('.video-row', { hasText: '敦煌守窟人 第3集' })
  await expect(row).toBeVisible()
  await expect(row.locator('.row-time')).not.toBeEmpty()
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('favourites.png') })

  await row.locator('.video-row-main').click()
  await expect(top(page).locator('.overlay-text')).toContainText('敦煌守窟人 第3集')
  await back(page, 'pages/collect/index')

  await row.getByText('取消收藏').click()
  await expect(top(page).getByText('暂无收藏')).toBeVisible()
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('favourites-empty.png') })
})

test('a play record can be deleted, and the list then shows its empty state', async ({ page }) => {
  await page.goto('/')
  await search(page, '运河')
  await top(page).locator('.video-row').first().click()
  await expect(top(page).locator('.overlay-text')).toContainText('大运河')
  await back(page, 'pages/search/index')
  await back(page, 'pages/home/index')

  await openFromDrawer(page, '播放历史', 'pages/record/index')
  await expect(top(page).locator('.video-row')).toHaveCount(1)
  await top(page).getByText('删除', { exact: true }).click()
  await expect(top(page).getByText('暂无记录')).toBeVisible()
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('play-records-empty.png') })
})
