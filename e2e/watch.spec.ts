/*
 * Plays one captioned clip and checks its subtitles, seek thumbnails and casting control. Each
 * test starts from `openCaptioned`, which returns only once the clip is really playing; tests that
 * compare cues or cells then call `pauseAt`, so the position stands still while they look.
 * Expected thumbnails come from `trackCell`, which parses the served track itself, and are
 * compared with what `shownCell` reads off the page.
 */
import { expect, test, type Page } from '@playwright/test'
import { episodes, openEpisodes, pausedSign, search } from './support/player'
import { videoRows } from './support/lists'
import { top } from './support/stack'

const view = (page: Page) => page.locator('#IdVideo')
/**
 * Answers 0 while there is no video element, so a poll begun before the player is drawn keeps
 * trying instead of throwing.
 */
const time = (page: Page) =>
  page.evaluate(() => (document.getElementById('IdVideo') as HTMLVideoElement | null)?.currentTime ?? 0)

/** The languages the view shows now, and the text of their cues. */
const shownCues = (page: Page) =>
  page.evaluate(() => {
    const video = document.getElementById('IdVideo') as HTMLVideoElement
    // A `hidden` track can have active cues too but draws nothing, so only `showing` ones count.
    const shown = Array.from(video.textTracks).filter((t) => t.mode === 'showing')
    const cues = shown.flatMap((t) => Array.from(t.activeCues ?? []) as VTTCue[])
    return {
      langs: shown.map((t) => t.language),
      texts: cues.map((c) => c.text),
    }
  })

/** Opens the first episode of "长安十二时辰里的城", whose clip has subtitles in two languages. */
async function openCaptioned(page: Page) {
  await page.goto('/')
  await search(page, '长安')
  await videoRows(top(page)).filter({ hasText: '长安十二时辰里的城' }).first().click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/home/videoDetail')
  // A position past 0.3 s proves that playback has begun, so `pauseAt` has a running video to
  // pause.
  await expect.poll(() => time(page), { timeout: 15_000 }).toBeGreaterThan(0.3)
}

/** Pauses with the overlay's tap and puts the position at `at`. */
async function pauseAt(page: Page, at: number) {
  await top(page).getByRole('button', { name: '暂停' }).click()
  await expect(pausedSign(top(page))).toBeVisible()
  // The function runs inside the page and can't see `at`, so the value is handed over as an
  // argument.
  await view(page).evaluate((v: HTMLVideoElement, to) => {
    v.pause()
    v.currentTime = to
  }, at)
  await expect.poll(() => time(page)).toBeCloseTo(at, 1)
}

const sheet = (page: Page) => page.getByRole('dialog', { name: '字幕' })
/**
 * `exact` matters because names overlap: the size 中 is also the start of the language 中文, and a
 * loose match would find both radios and fail.
 */
const choice = (page: Page, name: string) => sheet(page).getByRole('radio', { name, exact: true })

test('subtitles: on at their time, the other language, off; language and size kept for later episodes and reloads', async ({
  page,
}) => {
  await openCaptioned(page)
  await pauseAt(page, 1)
  // The button's name carries the current choice, so finding 字幕 关闭 also proves that subtitles
  // start out off.
  await top(page).getByRole('button', { name: '字幕 关闭' }).click()
  await expect(choice(page, '关闭')).toHaveAttribute('aria-checked', 'true')
  await expect(choice(page, '中')).toHaveAttribute('aria-checked', 'true')

  await choice(page, '中文').click()
  await expect(choice(page, '中文')).toHaveAttribute('aria-checked', 'true')
  // the cue of 0.5 s to 3.5 s
  await expect
    .poll(() => shownCues(page))
    .toEqual({ langs: ['zh-Hans'], texts: ['这是一幅测试图：彩条、色块和移动的图形。'] })
  await page.screenshot({ path: 'test-results/watch-subtitles-zh.png' })

  await choice(page, 'English').click()
  // 5 s lies outside the first cue, so the poll passes only once the English track has moved on to
  // a later one.
  await view(page).evaluate((v: HTMLVideoElement) => (v.currentTime = 5))
  await expect
    .poll(() => shownCues(page))
    .toEqual({ langs: ['en'], texts: ['The counter in the middle goes up second by second.'] })

  // full screen has no overlay to keep clear of: the cue stays on, above the browser's own controls
  await sheet(page).getByRole('button', { name: '关闭字幕设置' }).click()
  await top(page).getByRole('button', { name: '全屏' }).click()
  await expect(top(page).getByTestId('full-screen-title')).toBeVisible()
  await expect(view(page)).toHaveAttribute('controls')
  await expect.poll(async () => (await shownCues(page)).langs).toEqual(['en'])
  await page.screenshot({ path: 'test-results/watch-subtitles-full-screen.png' })
  await page.keyboard.press('f')
  await expect(view(page)).not.toHaveAttribute('controls')
  await top(page).getByRole('button', { name: '字幕 English' }).click()

  await choice(page, '大').click()
  await expect(view(page)).toHaveAttribute('data-subtitle-size', 'large')
  await choice(page, '关闭').click()
  await expect.poll(() => shownCues(page)).toEqual({ langs: [], texts: [] })

  // the next episode with the remembered language shows it; one without subtitles has no control
  await choice(page, '中文').click()
  await sheet(page).getByRole('button', { name: '关闭字幕设置' }).click()
  await expect(sheet(page)).toBeHidden()
  await openEpisodes(top(page))
  // `nth` counts from 0: this is the second episode, and `nth(3)` below is the fourth, which has
  // no subtitles.
  await episodes(top(page)).nth(1).click()
  await expect.poll(async () => (await shownCues(page)).langs, { timeout: 15_000 }).toEqual(['zh-Hans'])
  await expect(top(page).getByRole('button', { name: '字幕 中文' })).toBeVisible()
  await openEpisodes(top(page))
  await episodes(top(page)).nth(3).click()
  await expect(top(page).getByRole('button', { name: /^字幕/ })).toHaveCount(0)
  await expect.poll(async () => (await shownCues(page)).langs).toEqual([])

  // A reload drops what the page holds in memory. The last episode had no subtitles, so finding 中文
  // again also shows that visiting it didn't wipe the remembered language.
  await page.reload()
  await openCaptioned(page)
  await expect(view(page)).toHaveAttribute('data-subtitle-size', 'large')
  await top(page).getByRole('button', { name: '字幕 中文' }).click()
  await expect(choice(page, '大')).toHaveAttribute('aria-checked', 'true')
  await expect(choice(page, '中文')).toHaveAttribute('aria-checked', 'true')
})

/** The cue of the thumbnails track for `at`, read from the track itself. */
async function trackCell(page: Page, at: number) {
  const reply = await page.request.post('/api/Orvel/video/GetAppVideoListPage', {
    data: { catalog: 3, pageIndex: 1, pageSize: 20 },
  })
  const rows = ((await reply.json()) as { data: { videoTitle: string; thumbnailsUrl: string }[] }).data
  const address = rows.find((r) => r.videoTitle === '长安十二时辰里的城')!.thumbnailsUrl
  const track = await (await page.request.get(address)).text()
  // Blank lines separate the blocks of a WebVTT file. A block that doesn't begin with a timing
  // line, such as the header, doesn't match and is skipped.
  for (const block of track.split('\n\n')) {
    const m = /^(\d\d):(\d\d):(\d\d)\.\d+ --> (\d\d):(\d\d):(\d\d)\.\d+\n(.+)#xywh=(\d+),(\d+)/.exec(block)
    if (!m) continue
    // The fraction is dropped, so cues have to begin and end on whole seconds: 00:01:05.000 gives
    // 0 + 60 + 5 = 65.
    const [from, to] = [+m[1] * 3600 + +m[2] * 60 + +m[3], +m[4] * 3600 + +m[5] * 60 + +m[6]]
    // The end is exclusive: with cues 8 to 9 and 9 to 10, a time of 9 picks the second. The image
    // is resolved against the track's address, to be absolute like the computed style it is
    // compared with.
    if (at >= from && at < to)
      return { image: new URL(m[7], new URL(address, page.url())).href, x: +m[8], y: +m[9] }
  }
  throw new Error(`no cue at ${at}`)
}

/**
 * A cell is cut from a larger image by shifting the background: one at x 160, y 90 shows as
 * `-160px -90px`. A negated 0 still prints as `0`, so the first row and column match too.
 */
const shownCell = (page: Page) =>
  top(page)
    .getByTestId('seek-thumb')
    .evaluate((el) => ({
      image: getComputedStyle(el).backgroundImage,
      position: getComputedStyle(el).backgroundPosition,
    }))

test('a drag on the progress bar shows the thumbnail of the target time above it, and lands there', async ({
  page,
}) => {
  await openCaptioned(page)
  await pauseAt(page, 1)
  const bar = top(page).getByRole('slider', { name: '播放进度' })
  const box = (await bar.boundingBox())!
  const duration = await view(page).evaluate((v: HTMLVideoElement) => v.duration)
  const y = box.y + box.height / 2
  // The drag runs from 20 % to 75 % of the bar: on a 12 s clip from 2.4 s to 9 s, which the
  // preview must write as 0:09. The steps in between send several move events, as a real drag
  // does.
  await page.mouse.move(box.x + box.width * 0.2, y)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width * 0.75, y, { steps: 5 })
  const target = duration * 0.75
  const expected = await trackCell(page, target)
  await expect
    .poll(() => shownCell(page))
    .toEqual({
      image: `url("${expected.image}")`,
      position: `${-expected.x}px ${-expected.y}px`,
    })
  const preview = top(page).getByTestId('seek-preview')
  await expect(preview).toContainText(/^0:09 \/ 0:12$/)
  expect((await preview.boundingBox())!.y + (await preview.boundingBox())!.height).toBeLessThanOrEqual(box.y)
  await page.screenshot({ path: 'test-results/watch-seek-preview.png' })
  await page.mouse.up()
  await expect.poll(() => time(page)).toBeCloseTo(target, 0)
  await expect(bar).toHaveAttribute('aria-valuenow', String(Math.round(target)))

  // a mouse over the bar shows where a click would land, and nothing once it leaves
  await page.mouse.move(box.x + box.width * 0.1, y)
  // Nothing is pressed now: the expected cell is that of the pointer, 1.2 s on a 12 s clip, not of
  // the video's own position near 9 s.
  const early = await trackCell(page, duration * 0.1)
  await expect.poll(async () => (await shownCell(page)).position).toBe(`${-early.x}px ${-early.y}px`)
  await page.mouse.move(box.x + box.width / 2, box.y - 200)
  await expect(preview).toBeHidden()

  // the keys step it too
  await bar.focus()
  await page.keyboard.press('Home')
  await expect.poll(() => time(page)).toBeCloseTo(0, 1)
})

test('a drag across the video shows the thumbnail of the target time above the finger', async ({ page }) => {
  await openCaptioned(page)
  await pauseAt(page, 2.5)
  const area = (await top(page).getByTestId('tap-area').boundingBox())!
  const duration = await view(page).evaluate((v: HTMLVideoElement) => v.duration)
  const [x, y] = [area.x + area.width * 0.3, area.y + area.height * 0.6]
  await page.mouse.move(x, y)
  await page.mouse.down()
  // a drag across the whole width covers the whole of a clip this short
  await page.mouse.move(x + area.width * 0.4, y, { steps: 6 })
  // Here the distance counts, not the place: 40 % of the width adds 4.8 s on a 12 s clip, so 2.5
  // becomes 7.3.
  const target = Math.min(2.5 + duration * 0.4, duration)
  const expected = await trackCell(page, target)
  await expect.poll(async () => (await shownCell(page)).position).toBe(`${-expected.x}px ${-expected.y}px`)
  const preview = (await top(page).getByTestId('seek-preview').boundingBox())!
  expect(preview.y + preview.height).toBeLessThan(y)
  await page.mouse.up()
  await expect.poll(() => time(page)).toBeCloseTo(target, 0)
})

test('casting: the control shows only where the browser reports a screen, and says when the video plays there', async ({
  page,
}) => {
  await openCaptioned(page)
  await expect(top(page).getByRole('button', { name: '投屏' })).toHaveCount(0)

  // a browser that has a screen to send to
  await page.addInitScript(() => {
    class FakeRemote extends EventTarget {
      state: 'connecting' | 'connected' | 'disconnected' = 'disconnected'
      watchAvailability(callback: (available: boolean) => void) {
        // Reports the screen a little after the call, so the control has to appear on the callback
        // rather than at the first drawing.
        setTimeout(() => callback(true), 50)
        return Promise.resolve(1)
      }
      cancelWatchAvailability() {
        return Promise.resolve()
      }
      prompt() {
        ;(window as unknown as { prompts: number }).prompts += 1
        // The state changes before the event goes out, so a listener that reads `state` already
        // finds `connected`.
        this.state = 'connected'
        this.dispatchEvent(new Event('connect'))
        return Promise.resolve()
      }
    }
    ;(window as unknown as { prompts: number }).prompts = 0
    // One remote per element: a new object at each read of `remote` would lose the listeners and
    // the state that `prompt` changes.
    const remotes = new WeakMap<HTMLMediaElement, FakeRemote>()
    Object.defineProperty(HTMLMediaElement.prototype, 'remote', {
      configurable: true,
      get(this: HTMLMediaElement) {
        if (!remotes.has(this)) remotes.set(this, new FakeRemote())
        return remotes.get(this)
      },
    })
  })
  // An init script takes effect on later page loads only, so the clip is opened anew; that load
  // also sets the count of prompts to 0.
  await openCaptioned(page)
  await expect(top(page).getByRole('status').filter({ hasText: '正在投屏' })).toHaveCount(0)
  await top(page).getByRole('button', { name: '投屏' }).click()
  expect(await page.evaluate(() => (window as unknown as { prompts: number }).prompts)).toBe(1)
  await expect(top(page).getByRole('status').filter({ hasText: '正在投屏' })).toBeVisible()
  await page.screenshot({ path: 'test-results/watch-casting.png' })
})
