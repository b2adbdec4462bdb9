/*
 * Drives search, favourites and play records through the app's own pages, from the home page to
 * the player and back. The two tests about lists first make their own data by visiting the player,
 * then open the list from the drawer. They close one layer after another on the way, because the
 * drawer is reached from the home page. Two tests answer the search request themselves to show how
 * a refusal and a broken reply are handled.
 */
import { expect, test } from '@playwright/test'
import { episodes, openEpisodes, playerTitle, search } from './support/player'
import { rowOpener, toast, videoRows } from './support/lists'
import { back, openFromDrawer, settled, top } from './support/stack'
import { signInByApi, useSession } from './support/session'

test('search finds a video by part of its title and opens it by its id', async ({ page }) => {
  await page.goto('/')
  await search(page, '运河')
  const rows = videoRows(top(page))
  await expect(rows.first()).toContainText('大运河的千年水路')
  // Reading the titles does not wait, and an empty list would pass this loop unnoticed; the check
  // on the first row above makes sure there are rows to read.
  for (const title of await rows.getByTestId('row-title').allTextContents()) expect(title).toContain('运河')
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('search-results.png') })

  await rows.first().click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/home/videoDetail')
  await expect(playerTitle(top(page))).toContainText('大运河的千年水路')
})

test('the search field holds what the service takes, and a refused search shows what the service said', async ({
  page,
}) => {
  await page.goto('/')
  await search(page, '长'.repeat(60))
  // 60 characters go in and 50 stay, so the field cuts the input and does not refuse it whole.
  await expect(top(page).getByRole('searchbox')).toHaveValue('长'.repeat(50))
  await page.route('**/Orvel/Video/GetAppSearchVideoListPage', (route) =>
    route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: '{"result":false,"message":"内容有误：title"}',
    }),
  )
  await top(page).getByRole('searchbox').fill('运河')
  await page.keyboard.press('Enter')
  await expect(top(page).getByRole('alert')).toHaveText('内容有误：title')
  // A refusal with a message is an answer, and the same words would be refused again, so no retry
  // is offered.
  await expect(top(page).getByRole('button', { name: '点击重试' })).toHaveCount(0)
})

test('a favourite set on the player is listed, opens its episode, and is removed from the list', async ({
  page,
  request,
}) => {
  await useSession(page, await signInByApi(request))
  await page.goto('/')
  await search(page, '守窟')
  await videoRows(top(page)).first().click()
  const player = top(page)
  await expect(playerTitle(player)).toContainText('敦煌守窟人 第1集')
  await openEpisodes(player)
  // Counting starts at 0, so this is the third episode; a favourite that kept only the video would
  // fail the checks on 第3集 below.
  await episodes(player).nth(2).click()
  await expect(playerTitle(player)).toContainText('敦煌守窟人 第3集')

  const favourite = player.getByRole('button', { name: '收藏', exact: true })
  await favourite.click()
  await expect(toast(page, '收藏成功')).toBeVisible()
  // The computed colour is compared, which the browser gives in rgb form whatever the stylesheet
  // says.
  await expect(favourite.locator('.action-icon')).toHaveCSS('color', 'rgb(0, 116, 229)')
  await expect(toast(page, '收藏成功')).toBeHidden()
  await back(page, 'pages/search/index')
  await back(page, 'pages/home/index')

  await openFromDrawer(page, '我的收藏', 'pages/collect/index')
  const row = videoRows(top(page)).filter({ hasText: '敦煌守窟人 第3集' })
  await expect(row).toBeVisible()
  await expect(row.getByTestId('row-time')).not.toBeEmpty()
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('favourites.png') })

  await rowOpener(row).click()
  await expect(playerTitle(top(page))).toContainText('敦煌守窟人 第3集')
  await back(page, 'pages/collect/index')

  await row.getByText('取消收藏').click()
  await expect(top(page).getByText('暂无收藏')).toBeVisible()
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('favourites-empty.png') })
})

test('a play record can be deleted, and the list then shows its empty state', async ({ page }) => {
  await page.goto('/')
  await search(page, '运河')
  await videoRows(top(page)).first().click()
  await expect(playerTitle(top(page))).toContainText('大运河')
  await back(page, 'pages/search/index')
  await back(page, 'pages/home/index')

  await openFromDrawer(page, '播放历史', 'pages/record/index')
  // The test starts with an empty browser profile, so the one visit above is the one record, and
  // the delete text below matches a single control.
  await expect(videoRows(top(page))).toHaveCount(1)
  await top(page).getByText('删除', { exact: true }).click()
  await expect(top(page).getByText('暂无记录')).toBeVisible()
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('play-records-empty.png') })
})

test('a search answered with an error page is not sent again by itself; the next search shows its rows', async ({
  page,
}) => {
  const titles: string[] = []
  await page.route('**/Orvel/Video/GetAppSearchVideoListPage', (route) => {
    const { title } = route.request().postDataJSON() as { title: string }
    titles.push(title)
    if (title !== '运河') return route.continue()
    return route.fulfill({ status: 502, contentType: 'text/html', body: '<html>502 Bad Gateway</html>' })
  })
  await page.goto('/')
  // The wait begins before the search; begun after it, a quick reply could already have passed.
  const badReply = page.waitForResponse('**/Orvel/Video/GetAppSearchVideoListPage')
  await search(page, '运河')
  await badReply
  const list = top(page).getByTestId('list')
  // No rows is also true while the list is loading, so the zero below counts only once it is no
  // longer busy.
  await expect(list).toHaveAttribute('aria-busy', 'false')
  await expect(videoRows(top(page))).toHaveCount(0)

  await top(page).getByRole('searchbox').fill('守窟')
  await top(page).getByText('搜索', { exact: true }).click()
  await expect(videoRows(top(page)).first()).toContainText('敦煌守窟人')
  await expect(list).toHaveAttribute('aria-busy', 'false')
  // Counted after the second search has finished, so a repeat sent in the meantime would make this
  // 2.
  expect(titles.filter((t) => t === '运河')).toHaveLength(1)
})
