/*
 * Exercises the player's own controls against real playback: speed, quality, sleep timer, seeking,
 * holding, full screen, picture-in-picture and the countdown to the next episode. Small helpers
 * open the same series from search, put the paused video at a known second, pick from a sheet, or
 * run an episode to its last moment. State is read straight from the video element, even while
 * another page covers it, and is polled wherever the browser needs time to load or seek. Two
 * groups of tests are generated from tables, so that one body covers both ways of streaming and
 * both ways of cancelling the countdown.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { episodes, overlay, pausedSign, players, playerTitle, search } from './support/player'
import { channelEntries } from './support/home'
import { videoRows } from './support/lists'
import { settled, top } from './support/stack'

/**
 * Kept as source text because it is pasted into the scripts sent to the page. A reader passed to
 * `view` travels as text too: `(v) => v.paused` becomes a call of that function on this element,
 * so it can't use variables of the test. Without a player it receives null and throws, where
 * `time` answers 0.
 */
const playerView = `document.querySelector('[data-test="stack-page"][data-route="pages/home/videoDetail"] #IdVideo')`
/** Reads the player view, covered or not. */
const view = <T>(page: Page, read: (video: HTMLVideoElement) => T) =>
  page.evaluate(`(${read.toString()})(${playerView})`) as Promise<T>
// the view may not be in the page yet while the player opens
const time = (page: Page) => page.evaluate(`${playerView}?.currentTime ?? 0`) as Promise<number>

async function openDunhuang(page: Page) {
  await page.goto('/')
  await search(page, '守窟')
  await videoRows(top(page)).filter({ hasText: '敦煌守窟人' }).first().click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/home/videoDetail')
  // Returns with the video really playing, which the callers count on when they read the rate, the
  // source or the requests straight away.
  await expect.poll(() => time(page), { timeout: 15_000 }).toBeGreaterThan(0.3)
}

/** Pauses with the overlay's tap and puts the position at `at`. */
async function pauseAt(page: Page, at: number) {
  await top(page).getByRole('button', { name: '暂停' }).click()
  await expect(pausedSign(top(page))).toBeVisible()
  // Pausing a paused video does nothing, so this simply makes sure the clock stands still before
  // the position is set.
  await view(page, (v) => v.pause())
  await page.evaluate(`${playerView}.currentTime = ${at}`)
  // Setting the position starts a seek that finishes later, hence the poll. With 0 digits the
  // match is within half a second: for 6, between 5.5 and 6.5.
  await expect.poll(() => time(page)).toBeCloseTo(at, 0)
}

/** A browser without its own stream player: streams play through the stream library. */
const withoutOwnStreamPlayer = (page: Page) =>
  page.addInitScript(() => {
    // The browser's own method is kept and called with the same element, so types other than the
    // stream playlists get their usual answer. Init scripts run on page loads that come after
    // them, so this has to be installed before the app is opened.
    const own = HTMLMediaElement.prototype.canPlayType
    HTMLMediaElement.prototype.canPlayType = function (type: string) {
      return /mpegurl/i.test(type) ? '' : own.call(this, type)
    }
  })

async function choose(page: Page, control: RegExp | string, choice: string) {
  await top(page).getByRole('button', { name: control }).click()
  await page.getByRole('dialog').getByRole('button', { name: choice }).click()
  // Waits until the sheet has gone, because a following `choose` looks for its choice in any open
  // dialog and could find the old one.
  await expect(page.getByRole('dialog').getByRole('button', { name: '取消', exact: true })).toBeHidden()
}

test('a quick double tap on a card opens one player, and one step back leaves it', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('tab', { name: '自然' }).click()
  const entry = channelEntries(page, '自然').first()
  // wholly in view: the pager has come to rest, so the taps land where the entry was measured
  await expect(entry).toBeInViewport({ ratio: 1 })
  // two taps 120 ms apart: the second lands while the player slides in
  const box = (await entry.boundingBox())!
  // Raw mouse clicks at measured coordinates, since a locator's click would wait for the card to
  // be reachable again and the second one would not land on the incoming player.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await page.waitForTimeout(120)
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await expect(top(page)).toHaveAttribute('data-route', 'pages/home/videoDetail')
  await settled(page)
  // Covered players count as well, so a second player hidden under the first would be noticed.
  await expect(players(page)).toHaveCount(1)
  await expect(page.locator('video')).toHaveCount(1)
  await top(page).getByRole('button', { name: '返回' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/home/index')
})

test('a signed-out like covers the player with sign-in: it pauses, and plays again once uncovered', async ({
  page,
}) => {
  await openDunhuang(page)
  await top(page).getByRole('button', { name: /^点赞/ }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/login/index')
  await expect.poll(() => view(page, (v) => v.paused)).toBe(true)
  // Taken after the pause is confirmed, then compared exactly 700 ms later: a video still running
  // under the sign-in page would have moved on.
  const coveredAt = await view(page, (v) => v.currentTime)
  await page.waitForTimeout(700)
  expect(await view(page, (v) => v.currentTime)).toBe(coveredAt)
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/home/videoDetail')
  // Going past the covered position shows both that it plays again and that it did not restart
  // from zero and stop there.
  await expect.poll(() => time(page)).toBeGreaterThan(coveredAt + 0.3)
})

test('a card resumes the episode that was playing, where it was left', async ({ page }) => {
  await openDunhuang(page)
  await top(page).getByRole('button', { name: '选集' }).click()
  await episodes(top(page)).nth(1).click()
  await expect(playerTitle(top(page))).toContainText('第2集')
  await expect.poll(() => time(page), { timeout: 15_000 }).toBeGreaterThan(2)
  await pauseAt(page, 6)
  // The first step back leaves the player for the search results, the second leaves those for
  // home, where the next search has to begin.
  await top(page).getByRole('button', { name: '返回' }).click()
  await top(page).getByRole('button', { name: '返回' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/home/index')

  await search(page, '守窟')
  await videoRows(top(page)).filter({ hasText: '敦煌守窟人' }).first().click()
  await expect(playerTitle(top(page))).toContainText('第2集')
  // The clock alone would also get past 5.5 when played up from the start, so the beginning of the
  // first played stretch is checked instead. It was left at 6, less half a second of tolerance; -1
  // stands for nothing played yet.
  await expect.poll(() => view(page, (v) => (v.played.length ? v.played.start(0) : -1))).toBeGreaterThan(5.5)
})

test('speed: 2x is the playback rate and survives a restart; holding plays at 2x and letting go gives it back', async ({
  page,
}) => {
  await openDunhuang(page)
  await choose(page, /^倍速/, '1.5x')
  expect(await view(page, (v) => v.playbackRate)).toBe(1.5)
  await choose(page, /^倍速/, '2x')
  expect(await view(page, (v) => v.playbackRate)).toBe(2)

  // A reload drops everything held in the page's memory, so the speed found afterwards must have
  // been stored.
  await page.reload()
  await search(page, '守窟')
  await videoRows(top(page)).filter({ hasText: '敦煌守窟人' }).first().click()
  await expect(top(page).getByRole('button', { name: '倍速 2x' })).toBeVisible()
  await expect.poll(() => view(page, (v) => v.playbackRate)).toBe(2)
  // A speed other than 2x is needed before the hold, otherwise holding and letting go would show
  // the same rate.
  await choose(page, /^倍速/, '0.75x')

  const area = top(page).getByTestId('tap-area')
  const box = (await area.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  // The button stays down until the `mouse.up` below, so the sign, the rate and the screenshot are
  // all taken during the hold.
  await page.mouse.down()
  await expect(top(page).getByTestId('held-sign')).toHaveText('2x')
  expect(await view(page, (v) => v.playbackRate)).toBe(2)
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('player-held.png') })
  await page.mouse.up()
  await expect(top(page).getByTestId('held-sign')).toHaveCount(0)
  expect(await view(page, (v) => v.playbackRate)).toBe(0.75)
  // a hold is not a tap: it still plays
  expect(await view(page, (v) => v.paused)).toBe(false)
})

/** Opens the player on the first episode, lets it run to its last moment, and answers the countdown card. */
async function nearEpisodeEnd(page: Page) {
  // Jumping to 0.6 s before the end spares the wait: a 20 s clip continues from 19.4. Playback is
  // already under way at that point, so the length of the clip is known.
  await openDunhuang(page)
  await page.evaluate(
    `(() => { const v = document.querySelector('#IdVideo'); v.currentTime = v.duration - 0.6 })()`,
  )
  const card = top(page).getByRole('dialog', { name: '即将播放下一集' })
  await expect(card).toBeVisible()
  return card
}

test('the next episode plays after the countdown, and the one that ended is in the play records', async ({
  page,
}) => {
  const card = await nearEpisodeEnd(page)
  await expect(card).toContainText('第2集')
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('next-episode.png') })
  await expect(playerTitle(top(page))).toContainText('第2集', { timeout: 10_000 })
  // Read only after the title has changed to the second episode, so the newest record must still
  // be the one that ended. With nothing stored the list is empty, and reading its first title
  // fails the test.
  const records = await page.evaluate(() => JSON.parse(localStorage.getItem('orvel-record') ?? '[]'))
  expect(records[0].title).toContain('第1集')
  // The record holds a position near the end, not the start, of the finished episode.
  expect(records[0].currTime).toBeGreaterThan(10)
  await expect.poll(() => time(page), { timeout: 15_000 }).toBeGreaterThan(0.5)
})

test('the sleep timer set to the end of the episode pauses there and plays no next one', async ({ page }) => {
  await openDunhuang(page)
  await choose(page, /^定时关闭/, '播完本集')
  // The space in the pattern asks for text after the label, which is how the button shows that a
  // timer is set.
  await expect(top(page).getByRole('button', { name: /^定时关闭 / })).toBeVisible()
  await page.evaluate(
    `(() => { const v = document.querySelector('#IdVideo'); v.currentTime = v.duration - 0.6 })()`,
  )
  await expect.poll(() => view(page, (v) => v.ended)).toBe(true)
  await expect(pausedSign(top(page))).toBeVisible()
  // An absent card passes the next check at once, so the test first leaves time in which a
  // countdown would have appeared.
  await page.waitForTimeout(1500)
  await expect(top(page).getByRole('dialog', { name: '即将播放下一集' })).toHaveCount(0)
  await expect(playerTitle(top(page))).toContainText('第1集')
  await expect(top(page).getByRole('button', { name: '定时关闭' })).toBeVisible()
})

test('a double tap on the right seeks 10 s forward, with its sign; the keys seek 5 s', async ({ page }) => {
  await openDunhuang(page)
  // Paused at a known second, the position changes through seeking alone and the sums below hold.
  await pauseAt(page, 1)
  const area = top(page).getByTestId('tap-area')
  const box = (await area.boundingBox())!
  // The tap falls at 85% of the width, so at x 340 in an area 400 wide, well inside the right
  // side.
  await area.dblclick({ position: { x: box.width * 0.85, y: box.height / 2 } })
  await expect(top(page).getByTestId('seek-flash')).toHaveText('+10s')
  // From 1, ten seconds forward gives 11; the left arrow key below then takes five off, giving 6.
  await expect.poll(() => time(page)).toBeCloseTo(11, 0)
  // the double tap neither played nor paused
  expect(await view(page, (v) => v.paused)).toBe(true)
  await page.keyboard.press('ArrowLeft')
  await expect.poll(() => time(page)).toBeCloseTo(6, 0)
})

test('the stream plays: its playlists and segments are fetched, and the quality choice switches rendition', async ({
  page,
}) => {
  const media: string[] = []
  // Listening starts before the app opens, because the playlists and first segments are requested
  // while the player is starting.
  page.on('request', (r) => media.push(new URL(r.url()).pathname))
  await openDunhuang(page)
  expect(media.some((p) => /^\/media\/hls\/clip-\d\/index\.m3u8$/.test(p))).toBe(true)
  expect(media.some((p) => p.endsWith('.m4s'))).toBe(true)
  // No whole video file may be fetched beside the stream, which would mean that playback had
  // fallen back to it.
  expect(media.some((p) => p.startsWith('/media/video/'))).toBe(false)
  await expect.poll(() => time(page)).toBeGreaterThan(1.5)

  await choose(page, /^清晰度/, '标清')
  await expect(top(page).getByRole('button', { name: '清晰度 标清' })).toBeVisible()
  await expect.poll(() => view(page, (v) => v.currentSrc)).toMatch(/\/sd\/index\.m3u8$/)
  // The height of the decoded picture tells which rendition is really showing; the button's label
  // would change even if the stream did not.
  await expect.poll(() => view(page, (v) => v.videoHeight)).toBe(180)
  await choose(page, /^清晰度/, '高清')
  await expect.poll(() => view(page, (v) => v.videoHeight)).toBe(360)
})

test('where the browser needs Media Source for the stream, the stream library plays it and switches quality', async ({
  page,
}) => {
  await withoutOwnStreamPlayer(page)
  const media: string[] = []
  page.on('request', (r) => media.push(new URL(r.url()).pathname))
  await openDunhuang(page)
  // A source fed through Media Source has a blob address, which shows that the browser's own
  // stream player is not in use.
  expect(await view(page, (v) => v.currentSrc)).toMatch(/^blob:/)
  await expect.poll(() => time(page)).toBeGreaterThan(1.5)
  await choose(page, /^清晰度/, '标清')
  // The blob address doesn't name a quality, so the switch is recognised by segments requested
  // from the `sd` folder.
  await expect.poll(() => media.some((p) => /\/sd\/\d+\.m4s$/.test(p)), { timeout: 15_000 }).toBe(true)
  await expect.poll(() => view(page, (v) => v.videoHeight), { timeout: 15_000 }).toBe(180)
})

test('the system media controls hold the episode; full screen shows its title over the player', async ({
  page,
}) => {
  await openDunhuang(page)
  // The metadata is null until the player sets it, so an empty title is polled until the episode's
  // name arrives.
  await expect
    .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title ?? ''))
    .toContain('第1集')
  expect(await page.evaluate(() => navigator.mediaSession.metadata?.artist)).toBe('敦煌守窟人')

  await top(page).getByRole('button', { name: '全屏' }).click()
  await expect(top(page).getByTestId('full-screen-title')).toContainText('第1集')
  await expect(top(page).getByRole('button', { name: /^倍速/ })).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('full-screen.png') })
  // The key is pressed while in full screen, so it has to leave it, and the overlay returns.
  await page.keyboard.press('f')
  await expect(overlay(top(page))).toBeVisible()
})

test('picture-in-picture: the control enters it where the browser offers it, and leaving the player closes it', async ({
  page,
}) => {
  await openDunhuang(page)
  // Where picture-in-picture isn't offered, the test asks for no control at all and ends there.
  const offered = await page.evaluate(() => document.pictureInPictureEnabled)
  const control = top(page).getByRole('button', { name: '画中画' })
  if (!offered) {
    await expect(control).toHaveCount(0)
    return
  }
  await control.click()
  await expect.poll(() => page.evaluate(() => document.pictureInPictureElement?.id ?? '')).toBe('IdVideo')
  await top(page).getByRole('button', { name: '返回' }).click()
  // The small window would otherwise outlive the page it came from, so it must be gone once the
  // player is left.
  await expect.poll(() => page.evaluate(() => document.pictureInPictureElement === null)).toBe(true)
  const records = await page.evaluate(() => JSON.parse(localStorage.getItem('orvel-record') ?? '[]'))
  expect(records[0].title).toContain('敦煌守窟人')
})

// a browser with its own stream player swaps the source for a quality; one without plays it through the library
const streamWays = [
  { way: 'the browser plays the stream', withLibrary: false },
  { way: 'the stream library plays it', withLibrary: true },
]
// Makes one test for each way of streaming; the way is part of the title because test titles in a
// file have to differ.
for (const { way, withLibrary } of streamWays) {
  test(`the chosen speed stays through every quality and into the next episode (${way})`, async ({
    page,
  }) => {
    if (withLibrary) await withoutOwnStreamPlayer(page)
    await openDunhuang(page)
    await choose(page, /^倍速/, '1.5x')
    // The list ends on a quality already chosen once, so leaving the automatic setting for a fixed
    // one is covered too.
    for (const { label, height } of [
      { label: '标清', height: 180 },
      { label: '高清', height: 360 },
      { label: '自动', height: null },
      { label: '标清', height: 180 },
    ]) {
      await choose(page, /^清晰度/, label)
      // The automatic setting promises no particular height, so there the source is checked: the
      // clip's main playlist, with no quality folder in its path, or a blob address when the
      // library plays.
      if (height) await expect.poll(() => view(page, (v) => v.videoHeight), { timeout: 15_000 }).toBe(height)
      else await expect.poll(() => view(page, (v) => v.currentSrc)).toMatch(/clip-\d\/index\.m3u8$|^blob:/)
      await expect.poll(() => time(page), { timeout: 15_000 }).toBeGreaterThan(0)
      // Loading a new source resets an element's rate to its default, so the speed has to be
      // applied again after a switch. It is read once the clock has moved past zero.
      expect(await view(page, (v) => v.playbackRate)).toBe(1.5)
    }
    await expect(top(page).getByRole('button', { name: '倍速 1.5x' })).toBeVisible()

    await top(page).getByRole('button', { name: '选集' }).click()
    await episodes(top(page)).nth(1).click()
    await expect(playerTitle(top(page))).toContainText('第2集')
    await expect.poll(() => time(page), { timeout: 15_000 }).toBeGreaterThan(0.5)
    expect(await view(page, (v) => v.playbackRate)).toBe(1.5)
  })
}

/**
 * Positions are given relative to the tap area, so a step needs the area's size and not its place
 * on the screen.
 */
type Step = (area: Locator, box: { width: number; height: number }) => Promise<void>
const seekBack: Step = (area, box) => area.dblclick({ position: { x: box.width * 0.15, y: box.height / 2 } })
const playAgain: Step = (area, box) => area.click({ position: { x: box.width / 2, y: box.height / 2 } })

// The seeking case needs a second step, because a double tap neither plays nor pauses; a single
// tap in the middle does both jobs at once.
for (const { name, steps } of [
  { name: 'a double tap on the left seeks back', steps: [seekBack, playAgain] },
  { name: 'a tap plays the episode again', steps: [playAgain] },
]) {
  test(`the next episode's countdown ends when ${name}: the episode that ended plays on`, async ({
    page,
  }) => {
    const card = await nearEpisodeEnd(page)
    const area = top(page).getByTestId('tap-area')
    const box = (await area.boundingBox())!
    // The first step alone must remove the card; the others run after that has been checked.
    const [first, ...rest] = steps
    await first(area, box)
    // at once, well before the countdown would have ended by itself
    await expect(card).toBeHidden({ timeout: 2000 })
    for (const step of rest) await step(area, box)
    await expect(pausedSign(top(page))).toBeHidden()
    // past the end of the countdown the card had begun
    await page.waitForTimeout(6000)
    await expect(playerTitle(top(page))).toContainText('第1集')
    expect(await view(page, (v) => v.paused)).toBe(false)
  })
}
