import { expect, type Locator, type Page } from '@playwright/test'
import { routePage, top } from './stack'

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
