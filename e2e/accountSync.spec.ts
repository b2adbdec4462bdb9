/*
 * Checks that play records follow an account from device to device, wait while the network is away
 * and obey the sync switch in the drawer. Each journey plays an episode, leaves the player for the
 * home page and then looks at the account's copy, through the API or on a second device. Whoever
 * expects an answer from the service starts waiting before the action that causes it, so a quick
 * answer is not missed. Positions are read once playback is paused, as they would otherwise run on
 * while being compared.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import {
  episodes,
  expectResumedAt,
  openEpisodes,
  openFromSearch,
  pausedSign,
  playerTime,
  playerTitle,
} from './support/player'
import { signInByApi, signInByWeChat, useSession, type Session } from './support/session'
import { drawer, openFromDrawer, settled, top } from './support/stack'

const continueRow = (page: Page) => page.getByRole('region', { name: '继续观看' })
/**
 * The function runs in the browser and cannot see the test's variables, so the position is handed
 * in as an argument.
 */
const seekTo = (page: Page, at: number) =>
  page.evaluate((at) => void ((document.getElementById('IdVideo') as HTMLVideoElement).currentTime = at), at)
/**
 * Gives a promise to be created before the triggering action and awaited after it. Refused answers
 * do not count, so awaiting it also means that the service accepted the request.
 */
const answered = (page: Page, action: string) =>
  page.waitForResponse((r) => r.url().endsWith(`/Orvel/User/${action}`) && r.ok())

/** A device of the account: a browser context of its own, signed in with a sign-in of its own. */
async function device(browser: Browser, session: Session) {
  // Contexts share neither cookies nor local storage, so whatever one device learns of the other
  // has come through the service. The caller closes the context.
  const context = await browser.newContext()
  const page = await context.newPage()
  await useSession(page, session)
  return { context, page }
}

/** The app as it comes back to the screen after being in the background. */
const returnToApp = (page: Page) =>
  page.evaluate(() => {
    // Goes through hidden first, so that the app sees a real change when visible follows. The
    // property has to be configurable, or defining it a second time with another value would
    // throw.
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })

const bearerOf = (session: Session) => ({ Authorization: `Bearer ${session.token.tokenContent as string}` })

async function accountRecords(request: APIRequestContext, session: Session) {
  const reply = await request.post('/api/Orvel/User/GetPlayRecords', { data: {}, headers: bearerOf(session) })
  return ((await reply.json()) as { data: { title: string; currTime: number; videoDetailId: number }[] }).data
}

async function backHome(page: Page) {
  // Presses back as often as it takes, so it works from any depth; with the home page already on
  // top it does nothing.
  while ((await top(page).getAttribute('data-route')) !== 'pages/home/index')
    await top(page).getByRole('button', { name: '返回' }).first().click()
}

test('two devices of one account: one plays episode 2, the other resumes it there; removed on the other, it leaves the first', async ({
  browser,
  request,
}) => {
  // two sign-ins of one account, one per device (a number gets one SMS code a minute, a WeChat user any number)
  const sessions = [
    await signInByWeChat(request, 'o-standin-haian'),
    await signInByWeChat(request, 'o-standin-haian'),
  ]
  // the stand-in's account may have played elsewhere in the run: turned off and on, its copy starts empty
  for (const syncRecords of [false, true])
    await request.post('/api/Orvel/User/SetPlayerSettings', {
      data: { settings: { syncRecords } },
      headers: bearerOf(sessions[0]),
    })
  // Each device gets its own sign-in, so they share the account but not the token.
  const [first, second] = [await device(browser, sessions[0]), await device(browser, sessions[1])]

  const a = first.page
  await a.goto('/')
  await expect(a.getByText('本周精选')).toBeVisible()
  await openFromSearch(a, '守窟', '敦煌守窟人')
  await openEpisodes(top(a))
  await episodes(top(a)).nth(1).click()
  await expect(playerTitle(top(a))).toContainText('第2集')
  // The clip has to be really playing before the seek moves it.
  await expect.poll(() => playerTime(a), { timeout: 15_000 }).toBeGreaterThan(0.5)
  // the demo clips are 12 s long: 8 s stands for a position well into the episode
  await seekTo(a, 8)
  await top(a).getByTestId('tap-area').click()
  await expect(pausedSign(top(a))).toBeVisible()
  // Read after the pause sign shows, so the value stands still and can be compared with where the
  // second device resumes.
  const leftAt = await playerTime(a)
  const sent = answered(a, 'SetPlayRecords')
  await backHome(a)
  await sent
  // Start of the 10 s limit that the wait further down sits out. If the second device needs 7 s,
  // 10,500 less 7,000 leaves 3,500 ms to wait; after 12 s the difference is negative and the
  // maximum makes it 0.
  const listedAt = Date.now()
  await expect(continueRow(a).getByRole('button', { name: /敦煌守窟人/ })).toBeVisible()

  const b = second.page
  await b.goto('/')
  const card = continueRow(b).getByRole('button', { name: /敦煌守窟人/ })
  await expect(card).toBeVisible()
  await card.click()
  await expect(top(b)).toHaveAttribute('data-route', 'pages/home/videoDetail')
  await expect(playerTitle(top(b))).toContainText('第2集')
  await expectResumedAt(b, leftAt)
  await top(b).getByTestId('tap-area').click()
  await backHome(b)

  await openFromDrawer(b, '播放历史', 'pages/record/index')
  const removed = answered(b, 'DelPlayRecord')
  await top(b)
    .getByRole('button', { name: /删除：.*第2集/ })
    .click()
  // The first device may ask again only after the service has confirmed the removal, or it could
  // still be given the old record.
  await removed

  // the first device asks again on its return, at most once every 10 s
  await a.waitForTimeout(Math.max(0, listedAt + 10_500 - Date.now()))
  const fetched = answered(a, 'GetPlayRecords')
  await returnToApp(a)
  await fetched
  // The whole region goes when no record is left. That holds only because the account's copy was
  // emptied at the start.
  await expect(continueRow(a)).toHaveCount(0)
  await a.screenshot({ path: test.info().outputPath('removed-on-the-other-device.png') })
  await first.context.close()
  await second.context.close()
})

test('offline, a position waits on the device and reaches the account once the network is back', async ({
  context,
  page,
  request,
}) => {
  const session = await signInByApi(request)
  await useSession(page, session)
  // The request event fires for attempts that fail as well, so this list also takes in whatever is
  // tried while offline.
  const sends: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/Orvel/User/SetPlayRecords')) sends.push(r.postData() ?? '')
  })
  await page.goto('/')
  await expect(page.getByText('本周精选')).toBeVisible()
  await openFromSearch(page, '运河', '大运河的千年水路')
  await expect.poll(() => playerTime(page), { timeout: 15_000 }).toBeGreaterThan(2)

  await context.setOffline(true)
  await top(page).getByTestId('tap-area').click()
  await expect(pausedSign(top(page))).toBeVisible()
  const leftAt = await playerTime(page)
  await backHome(page)
  // The request fixture is not part of the page's context, so it still reaches the service while
  // the page is offline. The empty list also shows that playing alone had sent nothing yet.
  expect(await accountRecords(request, session)).toEqual([])

  // Marks where the list stands before the network returns; the count at the end looks only at
  // sends after this point.
  const before = sends.length
  const delivered = answered(page, 'SetPlayRecords')
  await context.setOffline(false)
  await delivered
  const kept = await accountRecords(request, session)
  expect(kept).toHaveLength(1)
  expect(kept[0].title).toBeTruthy()
  // Allows for a small drift between the paused position and the stored one: left at 2.4, a record
  // of 2.7 passes and one of 3.0 does not.
  expect(Math.abs(kept[0].currTime - leftAt)).toBeLessThan(0.5)
  // sent once: the pause and the leaving waited as one change
  await page.waitForTimeout(1_000)
  expect(sends.slice(before)).toHaveLength(1)
})

test('"同步播放记录" turned off deletes the account copy, is kept for the account, and keeps the device records', async ({
  page,
  request,
}) => {
  const session = await signInByApi(request)
  await useSession(page, session)
  await page.goto('/')
  await openFromSearch(page, '守窟', '敦煌守窟人')
  await expect.poll(() => playerTime(page), { timeout: 15_000 }).toBeGreaterThan(1)
  const sent = answered(page, 'SetPlayRecords')
  await backHome(page)
  await sent
  // Proves that the account held a copy, so the empty list after the switch is a real deletion.
  expect(await accountRecords(request, session)).toHaveLength(1)

  await page.getByRole('button', { name: '菜单' }).click()
  const toggle = drawer(page).getByRole('switch', { name: '同步播放记录' })
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  const off = answered(page, 'SetPlayerSettings')
  await toggle.click()
  await off
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  expect(await accountRecords(request, session)).toEqual([])
  // drawn off, once its slide is over
  await expect(toggle).toHaveCSS('background-color', 'rgba(120, 120, 128, 0.16)')
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('sync-records-off.png') })

  // opened again: still off, nothing of the records sent, the device's own still there
  const recordActions: string[] = []
  // Added after the switch was turned off and before the reload, so it sees the fresh start from
  // its first request. The pattern covers fetching, sending and deleting records alike.
  page.on('request', (r) => {
    if (/PlayRecord/.test(r.url())) recordActions.push(r.url())
  })
  await page.reload()
  // The account's copy is empty by now, so this row can come only from the device's own store.
  await expect(continueRow(page).getByRole('button', { name: /敦煌守窟人/ })).toBeVisible()
  await page.getByRole('button', { name: '菜单' }).click()
  await expect(drawer(page).getByRole('switch', { name: '同步播放记录' })).toHaveAttribute(
    'aria-checked',
    'false',
  )
  // Checked last, so that requests made during the start and while the drawer opens are counted
  // too.
  expect(recordActions).toEqual([])
})
