import type { Locator, Page } from '@playwright/test'

/** The video rows of a list screen (search results, favourites, play records). */
export const videoRows = (scope: Locator) => scope.getByTestId('video-row')

/** The toast of the moment; a toast is a status message with no name of its own. */
export const toast = (page: Page) => page.getByTestId('toast')
