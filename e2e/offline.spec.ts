/*
 * Runs the app with its service worker through going offline, coming back, signing out and taking
 * a new build. Most journeys first load the app online until the worker is active, because what
 * shows offline can only be what was kept by then. They then cut the network for the whole browser
 * context, look at what is left, and restore it to see the screens recover by themselves. Data
 * kept for offline use is also read straight from local storage, to tell what is stored from what
 * is merely drawn. The update test rebuilds the app on disk and must put the usual build back.
 */
import { execFileSync } from 'node:child_process'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { signInByApi, useSession, type Session } from './support/session'
import { drawer, openFromDrawer, settled, top } from './support/stack'
import { channelEntries, feedEntries } from './support/home'
import { toast } from './support/lists'

const notice = (page: Page) => page.getByText('网络不可用，显示的是离线内容')

/** Opens the app and waits until its worker has precached the shell and runs. */
async function openWithWorker(page: Page) {
  await page.goto('/')
  await page.evaluate(async () => {
    // Ready resolves as soon as there is an active worker, which may still be activating. The next
    // state change ends that phase, so the wait is added only when it is needed.
    const registration = await navigator.serviceWorker.ready
    if (registration.active?.state !== 'activated')
      await new Promise((done) => registration.active?.addEventListener('statechange', done))
  })
}

// the lists draw only the rows near the screen: the first few stand for the list
const firstTitles = async (entries: Locator, count = 3) => {
  // Reading all texts does not wait, so the last wanted entry is awaited first: for a count of 3
  // that is index 2. A list with fewer entries fails here instead of giving a short result.
  await expect(entries.nth(count - 1)).toBeAttached()
  return (await entries.allTextContents()).slice(0, count)
}
const titles = (page: Page) => firstTitles(feedEntries(page).getByRole('heading', { level: 3 }))

test('the manifest, the icons and the favicon are served, and the worker activates', async ({
  page,
  request,
}) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json()
  expect(manifest).toMatchObject({
    name: 'Tivoro',
    theme_color: '#2979ff',
    display: 'standalone',
    orientation: 'portrait',
    start_url: '/',
  })
  const sizes = manifest.icons.map(
    (icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`,
  )
  // The order counts too: the same icons listed another way round would fail.
  expect(sizes).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
  // The manifest names its files without a leading slash, so one is added to request them from the
  // root.
  for (const path of [
    ...manifest.icons.map((icon: { src: string }) => '/' + icon.src),
    ...manifest.screenshots.map((shot: { src: string }) => '/' + shot.src),
    '/icons/apple-touch-icon.png',
    '/favicon.ico',
  ]) {
    // The path is passed to the checks as their message, so a failure in this loop names its file.
    // The size check catches an empty or tiny body sent with status 200.
    const reply = await request.get(path)
    expect(reply.status(), path).toBe(200)
    expect((await reply.body()).length, path).toBeGreaterThan(100)
  }

  await openWithWorker(page)
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest')
  // Chromium's own installability checks (what its install prompt and the audits rely on)
  const cdp = await page.context().newCDPSession(page)
  // These commands belong to Chromium's debugging protocol, so this test needs that browser.
  const { errors } = await cdp.send('Page.getAppManifest')
  expect(errors).toEqual([])
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
  // a Playwright context is an off-the-record profile, where Chromium installs nothing whatever the app
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])
  // the next load is answered by the worker
  await page.reload()
  // The controller is null on a page that the worker does not serve, and the match then fails. An
  // active worker alone would not prove that it answers the page.
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/)
})

test('once the app is idle the worker fetches, each once, only what this browser runs; the icon fonts go compressed for a year', async ({
  page,
  context,
  request,
}) => {
  // Listening starts before the app is opened, so the requests made while the worker installs are
  // in the list as well.
  const byWorker: string[] = []
  context.on('request', (r) => {
    // The context reports the page's requests too; those have no worker and are left out.
    if (!r.serviceWorker()) return
    // the worker's own mark of a file's version makes no other file of it
    const url = new URL(r.url())
    // For example, /index.html?__WB_REVISION__=abc is noted as /index.html. With the mark left on,
    // the check for the plain path below would fail, and two fetches of one file could pass as
    // different files.
    url.searchParams.delete('__WB_REVISION__')
    byWorker.push(url.pathname + url.search)
  })
  await openWithWorker(page)
  expect(byWorker).toContain('/index.html')
  // Keeps a path wherever it is not at its first position, so a, b, a gives a. An empty result
  // means no repeats, and a failure shows which files were fetched twice.
  expect(byWorker.filter((path, i) => byWorker.indexOf(path) !== i)).toEqual([])
  // the stream library (a browser that plays streams itself never loads it) and the native shell's code are not
  // fetched ahead
  expect(byWorker.filter((path) => /hls|native-/.test(path))).toEqual([])

  // the fonts the page draws with are the ones kept, under names that change with them
  const fonts = byWorker.filter((path) => path.endsWith('.ttf'))
  expect(fonts).toHaveLength(2)
  // The font rules are looked up in the style elements of the page itself; rules in a linked
  // stylesheet would not be found here.
  const pageStyles = await page.evaluate(() =>
    [...document.querySelectorAll('style')].map((s) => s.textContent).join(''),
  )
  expect(fonts.some((font) => pageStyles.includes(`url(${font})`))).toBe(true)
  for (const font of fonts) {
    // The name must end in a dash and eight characters before .ttf, as in
    // /assets/icons-1a2b3c4d.ttf. A reply marked immutable is not asked for again during its year,
    // so a changed font has to come under a new name.
    expect(font).toMatch(/^\/assets\/[\w-]+-[\w-]{8}\.ttf$/)
    // Only Brotli is accepted here, so the encoding in the reply does not depend on a choice among
    // several.
    const reply = await request.get(font, { headers: { 'Accept-Encoding': 'br' } })
    expect(reply.headers()['content-encoding'], font).toBe('br')
    expect(reply.headers()['cache-control'], font).toBe('public, max-age=31536000, immutable')
  }
})

test('offline the app opens on the feed and a channel seen before, a like changes nothing, and the network coming back refreshes in place', async ({
  page,
  context,
  request,
}) => {
  await useSession(page, await signInByApi(request))
  await openWithWorker(page)
  await expect(feedEntries(page).first()).toBeVisible()
  // The channel is visited while online so that there is something of it to keep; its titles and
  // the feed's are noted for comparison with what shows offline.
  await page.getByRole('tab', { name: '历史' }).click()
  const channelTitles = await firstTitles(channelEntries(page, '历史'))
  await page.getByRole('tab', { name: '推荐' }).click()
  const feedTitles = await titles(page)

  await context.setOffline(true)
  // With the network cut, the document and its scripts have to come from the worker for this
  // reload to work at all.
  await page.reload()
  await expect(notice(page)).toBeVisible()
  expect(await titles(page)).toEqual(feedTitles)
  // the posters seen before come from the worker's picture cache
  const poster = feedEntries(page).first().getByTestId('feed-image')
  await poster.scrollIntoViewIfNeeded()
  // A picture that failed to load is complete too, but its natural width is 0, so both are asked.
  await expect
    .poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0)
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('offline-home.png') })

  const like = feedEntries(page).first().getByTestId('like')
  const before = await like.textContent()
  await like.click()
  await expect(toast(page, '网络异常，请稍后重试')).toBeVisible()
  // The text must be the same as before the tap: a count raised at once has to be taken back when
  // the request fails.
  await expect(like).toHaveText(before ?? '')

  await page.getByRole('tab', { name: '历史' }).click()
  expect(await firstTitles(channelEntries(page, '历史'))).toEqual(channelTitles)
  await expect(channelEntries(page, '历史').first()).toBeInViewport({ ratio: 1 })
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('offline-channel.png') })

  // back online: the screens ask afresh without a reload of the page
  await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true))
  // The wait is set up before the network returns, because the app may ask at once.
  const refreshed = page.waitForRequest(/video\/GetAppVideoListPage/)
  await context.setOffline(false)
  await refreshed
  await expect(notice(page)).toBeHidden()
  // The mark lives on the window object of this document; a reload would have replaced the window
  // and lost it.
  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true)
})

test('offline, a poster never loaded shows the neutral picture, a channel never opened says it needs the network and loads when it returns, and the notice covers nothing', async ({
  page,
  context,
}) => {
  await openWithWorker(page)
  await expect(feedEntries(page).first()).toBeVisible()
  await context.setOffline(true)
  await page.reload()
  await expect(notice(page)).toBeVisible()

  // the pages end above the notice: nothing of them lies under it
  const [pages, bar] = [await top(page).boundingBox(), await notice(page).boundingBox()]
  // Half a pixel is allowed for rounding. With the pages ending at 800, a notice starting at 799.6
  // passes and one at 799.4 fails.
  expect(pages!.y + pages!.height).toBeLessThanOrEqual(bar!.y + 0.5)

  // the rows at the end of the kept page: their posters were never fetched
  await page.getByRole('tabpanel', { name: '推荐' }).evaluate((feed) => feed.scrollTo(0, feed.scrollHeight))
  const last = feedEntries(page).last().getByTestId('feed-image')
  // The neutral picture is a data address inside the app, so it needs neither the network nor the
  // picture cache.
  await expect(last).toHaveAttribute('src', /^data:image\/svg\+xml,/)
  await expect
    .poll(() => last.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0)

  await page.getByRole('tab', { name: '社会' }).click()
  const panel = page.getByRole('tabpanel', { name: '社会' })
  await expect(panel.getByRole('alert')).toContainText('这个频道需要网络才能打开')
  // The general network error must not stand beside the channel's own message.
  await expect(panel.getByText('网络异常')).toHaveCount(0)
  await expect(panel.getByRole('alert')).toBeInViewport({ ratio: 1 })
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('offline-channel-never-opened.png') })
  // a retry without the network says the same
  await panel.getByRole('button', { name: '重试' }).click()
  await expect(panel.getByRole('alert')).toContainText('这个频道需要网络才能打开')

  await context.setOffline(false)
  // Nothing is tapped here: the return of the network alone has to load the channel.
  await expect(channelEntries(page, '社会').first()).toBeVisible()
  await expect(panel.getByRole('alert')).toHaveCount(0)
})

test('offline, a video says playing needs the network, shows what the feed knew of it, and plays once the network is back', async ({
  page,
  context,
}) => {
  await openWithWorker(page)
  const first = feedEntries(page).first()
  // Read while online, from the feed entry; the player has to show this title without having asked
  // for the video.
  const title = await first.getByRole('heading', { level: 3 }).textContent()
  // The page is not reloaded this time: the network goes away under the running app.
  await context.setOffline(true)
  await first.getByRole('button', { name: /^播放/ }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/home/videoDetail')
  const player = top(page)
  await expect(player.getByRole('alert')).toContainText('播放需要网络')
  await expect(player.getByTestId('player-title')).toContainText(title ?? '')
  // the uploader's picture was never fetched either
  const avatar = player.locator('.uploader img')
  await expect(avatar).toHaveAttribute('src', /^data:image\/svg\+xml,/)
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('offline-player.png') })
  await player.getByRole('button', { name: '重试' }).click()
  await expect(player.getByRole('alert')).toContainText('播放需要网络')

  await context.setOffline(false)
  // Again no tap: the alert has to go by itself. The video's current source stays empty until the
  // element has chosen one, so a value there shows that the player was given something to play.
  await expect(player.getByRole('alert')).toHaveCount(0)
  await expect
    .poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => v.currentSrc))
    .not.toBe('')
})

test('offline, a help request opens with what its list showed of it', async ({ page, context, request }) => {
  await useSession(page, await signInByApi(request, '13800138000'))
  await openWithWorker(page)
  await openFromDrawer(page, '帮助与反馈', 'pages/help/index')
  const row = top(page).getByRole('listitem').getByRole('button').first()
  await expect(row).toBeVisible()
  // Noted before the network goes, so the detail page can be compared with what the list showed.
  const title = (await row.getByTestId('notice-title').textContent()) ?? ''

  await context.setOffline(true)
  await row.click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/help/detail')
  await expect(top(page).getByRole('main').getByRole('heading', { level: 1 })).toHaveText(title)
  // The detail was not opened while online, yet it has to show the known title and no error.
  await expect(top(page).getByRole('alert')).toHaveCount(0)
  await context.setOffline(false)
})

/** Signs the app in as a finished sign-in leaves it, once (a restart must not bring the user back). */
async function putSession(page: Page, session: Session) {
  // Local storage belongs to the page's origin, so the app must already be open when this is
  // called. The values cross into the page as JSON text, the form in which they are stored.
  await page.evaluate(
    ([user, token]) => {
      // Mind the spelling: one key has a hyphen, the other an underscore.
      localStorage.setItem('orvel-user', user)
      localStorage.setItem('orvel_token', token)
    },
    [JSON.stringify(session.user), JSON.stringify(session.token)],
  )
  // The running app has already started without this session; loading again makes it start with
  // it.
  await page.reload()
}

const keptActions = (page: Page) =>
  page.evaluate(() => {
    // With nothing stored yet the result is an empty list, not an error. A key such as
    // ["Video/GetAppCollectVideoListPage",1] is itself JSON text inside the stored JSON, so it is
    // parsed a second time, and its first item is returned.
    const kept = JSON.parse(localStorage.getItem('orvel-offline') ?? '{"entries":[]}') as {
      entries: { key: string }[]
    }
    // each kept query by its key: its action path first
    return kept.entries.map((entry) => (JSON.parse(entry.key) as string[])[0])
  })

test('after signing out, the favourites kept for the previous user are gone', async ({
  page,
  context,
  request,
}) => {
  const first = await signInByApi(request)
  const channel = (await (
    await request.post('/api/Orvel/video/GetAppVideoListPage', {
      data: { catalog: 9, pageIndex: 1, pageSize: 1, pageCount: 1 },
    })
  ).json()) as { data: { videoId: number; videoDetailId: number; title: string }[] }
  const favourite = channel.data[0]
  // Sent with the first user's token, so the favourite exists for that user before the app asks
  // for the list.
  await request.post('/api/Orvel/Video/GetAppAddUserOption', {
    headers: { Authorization: 'Bearer ' + String(first.token.tokenContent) },
    data: { videoId: favourite.videoId, videoDetailId: favourite.videoDetailId, optionType: 3 },
  })
  // The order matters: this opens the page whose storage the session is then written to, and the
  // worker runs before the list is fetched.
  await openWithWorker(page)
  await putSession(page, first)
  await openFromDrawer(page, '我的收藏', 'pages/collect/index')
  await expect(top(page).getByText(favourite.title)).toBeVisible()
  // Shows that the list really was kept; without this, its absence after signing out would prove
  // nothing.
  expect(await keptActions(page)).toContain('Video/GetAppCollectVideoListPage')

  // the drawer it was opened from is still open
  await page.goBack()
  await drawer(page).getByText('退出登录').click()
  // Confirming restarts the app, so the wait for the load event is set up before the button is
  // pressed.
  const restarted = page.waitForEvent('load')
  await page.getByRole('button', { name: '确定' }).click()
  await restarted
  await expect(feedEntries(page).first()).toBeVisible()
  expect(await keptActions(page)).not.toContain('Video/GetAppCollectVideoListPage')

  // another user on the same device, offline: nothing of the first user's list shows
  await putSession(page, await signInByApi(request))
  await context.setOffline(true)
  await page.reload()
  await openFromDrawer(page, '我的收藏', 'pages/collect/index')
  // The empty text is awaited first, because the title is also absent while the page is still
  // opening.
  await expect(top(page).getByText('暂无收藏')).toBeVisible()
  await expect(top(page).getByText(favourite.title)).toHaveCount(0)
  await context.setOffline(false)
})

test('a new build deployed while the app is open is offered once, and a tap loads it', async ({
  page,
  request,
}) => {
  await openWithWorker(page)
  await page.reload()
  // The address of the entry script tells the builds apart; it is compared again after the update.
  const oldScript = await page.locator('script[type="module"]').getAttribute('src')

  // The build blocks the test until it is done, and throws if it fails. The given variables are
  // laid over the current environment, so an empty object builds with the usual settings.
  const build = (env: Record<string, string>) =>
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { env: { ...process.env, ...env } })
  try {
    // The changed slogan makes this build differ from the running one, which gives the app
    // something new to find.
    build({ VITE_SHARE_SLOGAN: 'Tivoro 新版本' })
    // the page still running the old build finds its chunks
    expect((await request.get(oldScript ?? '')).status()).toBe(200)
    // the app looks again whenever it comes back to the screen
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    const prompt = page.getByRole('button', { name: '发现新版本，点击刷新' })
    await expect(prompt).toBeVisible()
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    // The app has now looked twice, and the second look must not add another offer.
    await expect(prompt).toHaveCount(1)
    await page.screenshot({ path: test.info().outputPath('update-prompt.png') })

    const reloaded = page.waitForEvent('load')
    await prompt.click()
    await reloaded
    await expect(page.locator('script[type="module"]')).not.toHaveAttribute('src', oldScript ?? '')
    // After the reload the page runs the new build, so nothing is left to offer.
    await expect(prompt).toHaveCount(0)
  } finally {
    // the other journeys run against the build they started with
    build({})
  }
})

test('where the browser offers installing, the drawer has "安装到桌面", and a tap opens its prompt', async ({
  page,
}) => {
  await page.goto('/')
  await expect(feedEntries(page).first()).toBeVisible()
  await page.getByRole('button', { name: '菜单' }).click()
  // Waiting for another entry shows that the drawer is drawn; otherwise the install entry could be
  // missing just because nothing is there yet.
  await expect(drawer(page).getByText('检查更新')).toBeVisible()
  await expect(drawer(page).getByText('安装到桌面')).toHaveCount(0)

  // Chromium offers it only to a real profile: the same event, raised by hand
  await page.evaluate(() => {
    // A plain event has no prompt method, so one is attached. It leaves a mark on the window,
    // which shows later that the app called it.
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: () => {
        ;(window as unknown as { prompted: number }).prompted = 1
        return Promise.resolve()
      },
    })
    window.dispatchEvent(offer)
  })
  const entry = drawer(page).getByText('安装到桌面')
  await expect(entry).toBeVisible()
  // Waits for the opening transition to end, so the picture shows the drawer at rest.
  await expect(drawer(page)).not.toHaveClass(/enter-active/)
  await page.screenshot({ path: test.info().outputPath('drawer-install.png') })
  await entry.click()
  expect(await page.evaluate(() => (window as unknown as { prompted?: number }).prompted)).toBe(1)
  await expect(drawer(page)).toBeHidden()
  await page.getByRole('button', { name: '菜单' }).click()
  await expect(drawer(page).getByText('检查更新')).toBeVisible()
  // The locator searches the page anew, so this looks at the reopened drawer: an offer that has
  // been used is not shown again.
  await expect(entry).toHaveCount(0)
})
