/*
 * Follows a viewer through the player in a real browser: opening a video from a channel or from
 * search, pausing, leaving, coming back through the play records, changing episode and going full
 * screen. Progress is read from the video element itself, by polling its clock or its source,
 * since playback starts some time after the page opens. Values taken early in a test, such as the
 * position left at or the first source, are what the later steps compare against.
 */
import { expect, test, type Page } from '@playwright/test'
import {
  episodes,
  expectResumedAt,
  openEpisodes,
  overlay,
  pausedSign,
  playerTime,
  playerTitle,
  search,
} from './support/player'
import { channelEntries } from './support/home'
import { rowOpener, videoRows } from './support/lists'
import { openFromDrawer, settled, top } from './support/stack'

/**
 * Gives an empty string while no player is in the page, so a poll can call it at any time.
 */
const playerSource = (page: Page) =>
  page.evaluate(() => (document.getElementById('IdVideo') as HTMLVideoElement | null)?.currentSrc ?? '')

async function searchAndOpen(page: Page, text: string, title: string) {
  await page.goto('/')
  await search(page, text)
  await videoRows(top(page)).filter({ hasText: title }).first().click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/home/videoDetail')
}

test('a video of a channel plays, its position goes into the play records, and reopening resumes there', async ({
  page,
}) => {
  await page.goto('/')
  await page.getByRole('tab', { name: '自然' }).click()
  const entry = channelEntries(page, '自然').first()
  await expect(entry).toBeInViewport()
  const title = (await entry.getByTestId('entry-title').textContent())!.trim()
  await entry.click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/home/videoDetail')
  // A locator is looked up again at each use, so this means whichever page is on top at that
  // moment, and it stops meaning the player once the player is left.
  const player = top(page)
  await expect(playerTitle(player)).toContainText(title)
  // started by the tap that opened it, so it plays with sound
  await expect.poll(() => playerTime(page), { timeout: 15_000 }).toBeGreaterThan(2)
  // paused at once, well before the short demo clip ends, so there is a position to resume at
  await player.getByTestId('tap-area').click()
  await expect(pausedSign(player)).toBeVisible()
  // Read once the paused sign shows, so the clock has stopped. The resume check allows half a
  // second either way: left at 2.4, the first played stretch must begin between 1.9 and 2.9.
  const leftAt = await playerTime(page)
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('player-overlay.png') })

  await player.getByRole('button', { name: '返回' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/home/index')

  await openFromDrawer(page, '播放历史', 'pages/record/index')
  const row = videoRows(top(page)).first()
  await expect(row).toContainText(title)
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('play-records.png') })

  await rowOpener(row).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/home/videoDetail')
  await expect(playerTitle(top(page))).toContainText(title)
  // resumed, not played up from the start: the first stretch played begins where it was left
  await expectResumedAt(page, leftAt)
})

test('choosing another episode plays it and marks it in the episode list', async ({ page }) => {
  await searchAndOpen(page, '守窟', '敦煌守窟人')
  const player = top(page)
  await expect.poll(() => playerTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5)
  // Taken after playback has begun, when the source is certain to be set; an empty value here
  // would make the later comparison pass without an episode change.
  const firstSource = await playerSource(page)

  await openEpisodes(player)
  // These rows are found afresh at each use, so the same locator serves again after the list has
  // closed and reopened.
  const rows = episodes(player)
  await expect(rows).toHaveCount(3)
  await expect(rows.nth(0)).toHaveClass(/current/)
  await expect(rows.nth(0)).toHaveCSS('color', 'rgb(0, 116, 229)')
  await expect(rows.nth(1)).toHaveCSS('color', 'rgb(0, 0, 0)')
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('episode-popup.png') })

  await rows.nth(1).click()
  await expect(rows.first()).toBeHidden()
  await expect(playerTitle(player)).toContainText('第2集')
  await expect.poll(() => playerSource(page)).not.toBe(firstSource)
  // The starting point is read after the source has changed, so the advance belongs to the new
  // episode: from 0.2 the clock has to pass 1.2.
  const start = await playerTime(page)
  await expect.poll(() => playerTime(page), { timeout: 15_000 }).toBeGreaterThan(start + 1)

  await openEpisodes(player)
  await expect(rows.nth(1)).toHaveClass(/current/)
  await expect(rows.nth(1)).toHaveCSS('color', 'rgb(0, 116, 229)')
  await expect(rows.nth(0)).not.toHaveClass(/current/)
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('episode-popup-second.png') })
})

test('full screen hides the overlay and shows the player controls; leaving it brings the overlay back', async ({
  page,
}) => {
  await searchAndOpen(page, '守窟', '敦煌守窟人')
  const player = top(page)
  const video = player.locator('video')
  await expect.poll(() => playerTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5)
  await player.getByRole('button', { name: '全屏' }).click()
  // A count of zero means the overlay is taken out of the page, not merely hidden.
  await expect(overlay(player)).toHaveCount(0)
  await expect(video).toHaveAttribute('controls', '')
  // The browser rejects this call when nothing is in full screen, so it also proves that the
  // button really entered it.
  await page.evaluate(() => document.exitFullscreen())
  await expect(overlay(player)).toBeVisible()
  await expect(video).not.toHaveAttribute('controls')
})
