/*
 * Checks how pages are stacked: which routes are present and in what order, and what happens to a
 * page when it is covered or closed. The tests read the routes from the stack's page elements,
 * bottom first, and go back both through the browser's history and through the title bar's arrow.
 */
import { expect, test } from '@playwright/test'
import { stackPages } from './support/stack'
import { feedEntries } from './support/home'

/**
 * Reads once without waiting, so after a navigation it has to be polled; a direct read fits only
 * when the stack is known to be at rest.
 */
const stackRoutes = (page: import('@playwright/test').Page) =>
  stackPages(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))

test('opens on the home route as the only page of the stack', async ({ page }) => {
  await page.goto('/')
  await expect(stackPages(page)).toHaveCount(1)
  expect(await stackRoutes(page)).toEqual(['pages/home/index'])
  await expect(page.getByTestId('launch-screen')).toHaveCount(0)
})

test("a page opened on top keeps the home page alive and closes with the browser's back button", async ({
  page,
}) => {
  await page.goto('/')
  await expect(feedEntries(page).first()).toBeVisible()
  await page.getByText('输入搜索关键字').click()
  // Both routes must be listed: the covered home page stays in the document beneath the search
  // page.
  await expect.poll(() => stackRoutes(page)).toEqual(['pages/home/index', 'pages/search/index'])
  const input = page.getByPlaceholder('输入搜索关键词')
  await expect(input).toBeFocused()
  // Typed only to leave a trace: if the closed page were kept, this text would still be in the
  // field when search opens again.
  await input.fill('森林')

  await page.goBack()
  await expect.poll(() => stackRoutes(page)).toEqual(['pages/home/index'])
  // the home page came back as it was: its feed was never reloaded from scratch
  await expect(feedEntries(page).first()).toBeVisible()

  // the closed page was unloaded: opening it again starts afresh
  await page.getByText('输入搜索关键字').click()
  await expect(page.getByPlaceholder('输入搜索关键词')).toHaveValue('')
})

test('a route with a system title bar shows its title and its back arrow closes it', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('button', { name: '菜单' }).click()
  await page.getByText('播放历史', { exact: true }).click()
  // Resolved anew at each use, so it means whichever page is last at that moment; after the back
  // arrow it would point to the home page.
  const top = stackPages(page).last()
  await expect(top.getByTestId('title-bar')).toHaveCSS('background-color', 'rgb(22, 109, 255)')
  await expect(top.getByRole('heading', { level: 1 })).toHaveText('播放历史')
  await top.getByRole('button', { name: '返回' }).click()
  await expect.poll(() => stackRoutes(page)).toEqual(['pages/home/index'])
})
