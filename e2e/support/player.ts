import { expect, type Page } from '@playwright/test'
import { top } from './stack'

/** Opens search from the home screen and runs a search with the keyboard's search key. */
export async function search(page: Page, text: string) {
  await page.getByText('输入搜索关键字').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/search/index')
  await expect(top(page).getByRole('searchbox')).toBeFocused()
  await top(page).getByRole('searchbox').fill(text)
  await page.keyboard.press('Enter')
}
