import type { Locator, Page } from '@playwright/test'

/** The video rows of a list screen (search results, favourites, play records). */
export const videoRows = (scope: Locator) => scope.getByTestId('video-row')

/** The part of a row that opens its video; the row's own button (删除, 取消收藏) follows it. */
export const rowOpener = (row: Locator) => row.getByRole('button').first()

/** The toast showing this text; the offline and update notices are status regions too. */
export const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text })
