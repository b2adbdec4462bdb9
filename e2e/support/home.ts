import type { Page } from '@playwright/test'

/** The entries of the recommended feed. */
export const feedEntries = (page: Page) => page.getByTestId('feed-entry')

/** The video entries of a channel's page, found by the channel's tab. */
export const channelEntries = (page: Page, channel: string) =>
  page.getByRole('tabpanel', { name: channel }).getByTestId('video-entry')
