import { expect, type Locator, type Page } from '@playwright/test'
import { routePage, top } from './stack'
import { videoRows } from './lists'

/** The search page's field. */
export const searchField = (page: Page) => top(page).getByRole('searchbox', { name: '搜索关键词' })

/** Opens search from the home screen and runs a search with the keyboard's search key. */
export async function search(page: Page, text: string) {
  await page.getByText('输入搜索关键字').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/search/index')
  await expect(top(page).getByRole('searchbox')).toBeFocused()
  await top(page).getByRole('searchbox').fill(text)
  await page.keyboard.press('Enter')
}

/** The title line over the playing video. */
export const playerTitle = (player: Locator) => player.getByTestId('player-title')

/** Opens the episode list from the bar under the video. */
export const openEpisodes = (player: Locator) =>
  player.getByRole('button', { name: '选集', exact: true }).click()

export const episodes = (player: Locator) => player.getByTestId('episode')

/** The sign over a paused video. */
export const pausedSign = (player: Locator) => player.getByTestId('paused')

/** The title, the uploader and the actions over the video, gone in full screen. */
export const overlay = (player: Locator) => player.getByTestId('overlay')

/** Every player page of the stack, covered or not. */
export const players = (page: Page) => routePage(page, 'pages/home/videoDetail')

/** Searches from the home screen and opens the first row with the title. */
export async function openFromSearch(page: Page, text: string, title: string) {
  await search(page, text)
  await videoRows(top(page)).filter({ hasText: title }).first().click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/home/videoDetail')
  await expect(playerTitle(top(page))).toContainText(title)
}

/** Where the player is, in seconds; -1 without a player. */
export const playerTime = (page: Page) =>
  page.evaluate(() => (document.getElementById('IdVideo') as HTMLVideoElement | null)?.currentTime ?? -1)

/** Where the player's first played stretch begins; -1 until it has played. */
const firstPlayed = (page: Page) =>
  page.evaluate(() => {
    const video = document.getElementById('IdVideo') as HTMLVideoElement | null
    return video?.played.length ? video.played.start(0) : -1
  })

/** The player resumed at `at`, not played up from the start: its first played stretch begins there. */
export async function expectResumedAt(page: Page, at: number) {
  await expect.poll(() => firstPlayed(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(0)
  expect(await firstPlayed(page)).toBeGreaterThan(at - 0.5)
  expect(await firstPlayed(page)).toBeLessThan(at + 0.5)
}
