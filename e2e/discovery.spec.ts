/*
 * Walks through finding and resuming videos in a running app: continue watching, search history,
 * search suggestions, and the banner on a narrow screen. The tests start from the home page in the
 * fresh browser context Playwright gives them, so history and play records begin empty. Playback
 * steps go through the shared player helpers and are checked by the player's clock, while
 * navigation is checked by the `data-route` of the top stack page. That check has to come before
 * the next "返回", because the same button name is found on several screens.
 */
import { expect, test, type Page } from '@playwright/test'
import {
  expectResumedAt,
  openFromSearch,
  pausedSign,
  playerTime,
  playerTitle,
  search,
  searchField,
} from './support/player'
import { videoRows } from './support/lists'
import { settled, top } from './support/stack'
import { feedEntries } from './support/home'

const video = (page: Page) => page.locator('video')
const continueRow = (page: Page) => page.getByRole('region', { name: '继续观看' })

/** The searches kept in the history, newest first. */
const historyEntries = (page: Page) =>
  top(page).getByRole('region', { name: '搜索历史' }).getByRole('listitem').getByRole('button')

/**
 * Goes back twice, so the player must have been opened from search, with home below it. Waiting
 * for the search route in between keeps the second click from landing on the player's own button.
 */
async function leavePlayer(page: Page) {
  await top(page).getByRole('button', { name: '返回' }).first().click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/search/index')
  await top(page).getByRole('button', { name: '返回' }).first().click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/home/index')
}

test('a documentary left midway is under "继续观看" and resumes there; one watched to the end is not', async ({
  page,
}) => {
  await page.goto('/')
  await expect(page.getByText('本周精选')).toBeVisible()
  // No row at the start: the card found later can only come from this test's own playback.
  await expect(continueRow(page)).toHaveCount(0)

  await openFromSearch(page, '守窟', '敦煌守窟人')
  await expect.poll(() => playerTime(page), { timeout: 15_000 }).toBeGreaterThan(2)
  await top(page).getByTestId('tap-area').click()
  await expect(pausedSign(top(page))).toBeVisible()
  // Read after the paused sign is up, so the clock stands still and the value is the place where
  // playback must resume.
  const leftAt = await playerTime(page)
  await leavePlayer(page)

  const card = continueRow(page).getByRole('button', { name: /敦煌守窟人/ })
  await expect(card).toBeVisible()
  // above the picks
  const rowTop = (await continueRow(page).boundingBox())!.y
  const picksTop = (await page.getByText('本周精选').boundingBox())!.y
  expect(rowTop).toBeLessThan(picksTop)
  // A count of 1 also shows that a single documentary is in the row.
  await expect(continueRow(page).getByTestId('progress-done')).toHaveCount(1)
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('continue-watching.png') })

  await card.click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/home/videoDetail')
  await expect(playerTitle(top(page))).toContainText('敦煌守窟人')
  await expectResumedAt(page, leftAt)

  // watched to its end: it leaves the row
  await video(page).evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration - 0.05))
  await expect
    .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.ended), { timeout: 15_000 })
    .toBe(true)
  // The player was opened from the home card this time, so one step back is enough; `leavePlayer`
  // would wait in vain for the search route.
  await top(page).getByRole('button', { name: '返回' }).first().click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/home/index')
  await expect(continueRow(page)).toHaveCount(0)

  // "全部" opens the play records, where the finished one is still listed
  await openFromSearch(page, '运河', '大运河的千年水路')
  // A second unfinished documentary brings the row back, and with it the button to the play
  // records, since the row vanished with the finished one.
  await expect.poll(() => playerTime(page), { timeout: 15_000 }).toBeGreaterThan(1)
  await leavePlayer(page)
  await continueRow(page).getByRole('button', { name: '全部播放历史' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/record/index')
  // Two rows: the finished documentary and the one just left midway.
  await expect(videoRows(top(page))).toHaveCount(2)
})

test('search keeps the last searches, newest first; one tap searches again and "清空" empties them', async ({
  page,
}) => {
  await page.goto('/')
  await search(page, '运河')
  await expect(videoRows(top(page)).first()).toContainText('运河')
  await searchField(page).fill('守窟')
  await page.keyboard.press('Enter')
  await expect(videoRows(top(page)).first()).toContainText('守窟')
  // clamped Chinese text breaks by the rules of Chinese typesetting, never before "，" or "。"
  await expect(videoRows(top(page)).getByTestId('row-description').first()).toHaveCSS('line-break', 'strict')

  // the history stands where the results were once the field is emptied
  await searchField(page).fill('')
  const history = historyEntries(page)
  // An array makes `toHaveText` check the number and order of entries too, so a repeated search
  // would fail here.
  await expect(history).toHaveText(['守窟', '运河'])
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('search-history.png') })

  // Index 1 is the older "运河". Searching it again moves it to the front without a second entry,
  // which gives the reversed order expected below.
  await history.nth(1).click()
  await expect(searchField(page)).toHaveValue('运河')
  await expect(videoRows(top(page)).first()).toContainText('运河')

  // kept on the device: a new visit of the screen shows them, the last one first
  await top(page).getByRole('button', { name: '返回' }).first().click()
  await page.getByText('输入搜索关键字').click()
  await expect(historyEntries(page)).toHaveText(['运河', '守窟'])
  await top(page).getByRole('button', { name: '清空搜索历史' }).click()
  await expect(top(page).getByRole('region', { name: '搜索历史' })).toHaveCount(0)
  // The reload shows that the emptied history stays empty in storage, not just on the screen.
  await page.reload()
  await page.getByText('输入搜索关键字').click()
  // The focused field proves that the search screen is up; without this wait the count of 0 could
  // pass before anything was drawn.
  await expect(searchField(page)).toBeFocused()
  await expect(top(page).getByRole('region', { name: '搜索历史' })).toHaveCount(0)
})

test('"搜索" with an empty field keeps the focus in the field', async ({ page }) => {
  await page.goto('/')
  await page.getByText('输入搜索关键字').click()
  const field = searchField(page)
  await expect(field).toBeFocused()
  // `exact` matters because a name matches by substring otherwise, and "清空搜索历史" contains "搜索" as
  // well.
  await top(page).getByRole('button', { name: '搜索', exact: true }).click()
  await expect(field).toBeFocused()
  // The same press once more as a touch, which reaches the page through touch events and can move
  // the focus differently from a mouse click.
  await top(page).getByRole('button', { name: '搜索', exact: true }).tap()
  await expect(field).toBeFocused()
})

test('typing "丝" shows suggested titles, and a tap on one searches for it', async ({ page }) => {
  await page.goto('/')
  await page.getByText('输入搜索关键字').click()
  await searchField(page).pressSequentially('丝')
  const suggestions = top(page).getByRole('list', { name: '搜索建议' }).getByRole('button')
  await expect(suggestions.first()).toBeVisible()
  expect(await suggestions.count()).toBeLessThanOrEqual(8)
  for (const text of await suggestions.getByTestId('suggestion-text').allTextContents())
    expect(text).toContain('丝')
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('search-suggestions.png') })

  // Read before the click, while the suggestion is certain to be there, to compare with the field
  // and the results afterwards.
  const chosen = (await suggestions.first().getByTestId('suggestion-text').textContent())!.trim()
  await suggestions.first().click()
  await expect(searchField(page)).toHaveValue(chosen)
  await expect(videoRows(top(page)).first()).toContainText(chosen)
})

test('at 320 px the banner dots stand at the right, clear of the caption centred at its foot', async ({
  page,
}) => {
  // Set before loading, so the banner is laid out at this width from the start.
  await page.setViewportSize({ width: 320, height: 640 })
  await page.goto('/')
  // measured on the app's own screen, once it has taken the page's first screen's place
  await expect(feedEntries(page).first()).toBeVisible()
  const banner = page.getByTestId('banner')
  const dots = banner.locator('.van-swipe__indicators')
  await expect(dots).toBeVisible()
  // For a banner at x 10 and 300 wide, the dots must begin beyond 235 and end at 310 or less.
  const b = (await banner.boundingBox())!
  const d = (await dots.boundingBox())!
  // the caption is centred: the dots keep out of the middle half of the banner
  expect(d.x).toBeGreaterThan(b.x + b.width * 0.75)
  expect(d.x + d.width).toBeLessThanOrEqual(b.x + b.width)
  await page.screenshot({ path: test.info().outputPath('banner-320.png') })
})
