/*
 * Walks the app's account journeys in a browser: signing in by SMS code or through WeChat,
 * sign-ins that fail, signing out and deleting the account. Every test puts a known local storage
 * in place through putSession before it acts on a screen, then goes through the drawer and checks
 * the outcome on the page, in storage or over the API. Screens lie on a stack, so the helpers look
 * at the last page for what the user sees, and a stack of one page means the journey is back at
 * its start. Slides have to end before a screen is used, which is why the helpers wait on
 * transition classes.
 */
import { expect, test, type APIRequestContext, type Page, type Route } from '@playwright/test'
import { freshPhone, signInByApi, signInByWeChat, type Session } from './support/session'
import { drawer, drawerUser, drawerUserName, stackPages } from './support/stack'
import { rowOpener, toast, videoRows } from './support/lists'
import { playerTitle } from './support/player'

/**
 * Resolved anew at each use, so a locator kept in a variable follows the stack: after a push or a
 * step back it points at whichever page is last by then.
 */
const topPage = (page: Page) => stackPages(page).last()

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: '菜单' }).click()
  await expect(drawer(page)).toBeVisible()
  // slid in all the way
  await expect(drawer(page)).not.toHaveClass(/enter-active/)
}

/** The sign-in screen, once it has slid in. */
async function loginPage(page: Page) {
  const login = topPage(page)
  // Until the push happens the last page is still the one below, already at rest. Without the
  // route check first, that page would satisfy the transition check and the test would go on too
  // early.
  await expect(login).toHaveAttribute('data-route', 'pages/login/index')
  await expect(login).not.toHaveClass(/enter-active/)
  return login
}

/**
 * The player once its detail has arrived (its title shows): a tap before that would act on an episode whose
 * favourite state is not known yet. Gives the favourite control.
 */
async function playerLoaded(page: Page) {
  const player = topPage(page)
  await expect(player).toHaveAttribute('data-route', 'pages/home/videoDetail')
  await expect(playerTitle(player)).toBeVisible()
  // Names match by substring unless exact is set, so a longer name containing these characters
  // would match as well.
  return player.getByRole('button', { name: '收藏', exact: true })
}

/** Confirms a dialog whose confirmation starts the app afresh, and waits for the fresh start. */
async function confirmRestart(page: Page) {
  // Listened for before the click and awaited after it; a load that came between the click and a
  // later listener would be missed, and the wait would time out.
  const restarted = page.waitForEvent('load')
  await page.getByRole('button', { name: '确定' }).click()
  await restarted
  // The load event does not show that the app has drawn anything. One page on the stack, the home
  // route and a hidden drawer together do.
  await expect(stackPages(page)).toHaveCount(1)
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/index')
  await expect(drawer(page)).toBeHidden()
}

/** A video of the demo catalogue, as the second channel lists it. */
async function someVideo(request: APIRequestContext): Promise<Record<string, unknown>> {
  const reply = await request.post('/api/Orvel/video/GetAppVideoListPage', {
    data: { catalog: 2, pageIndex: 1, pageSize: 20, pageCount: 1 },
  })
  const body = (await reply.json()) as { data: Record<string, unknown>[] }
  return body.data[0]
}

/** Puts a session (and play records) into the store of a running app and starts it again, once. */
async function putSession(page: Page, session: Session | null, records: unknown[] = []) {
  // Local storage belongs to an origin, so the app has to be open before anything can be written
  // for it.
  await page.goto('/')
  await page.evaluate(
    ([user, token, list]) => {
      // With a null session neither sign-in key is written, so both stay absent after the clear.
      // The records are written either way, as [] when none are given.
      localStorage.clear()
      if (user) localStorage.setItem('orvel-user', user)
      if (token) localStorage.setItem('orvel_token', token)
      localStorage.setItem('orvel-record', list)
    },
    [
      session ? JSON.stringify(session.user) : '',
      session ? JSON.stringify(session.token) : '',
      JSON.stringify(records),
    ],
  )
  // The app opened above started on the earlier storage; the reload starts it on the new values.
  // As they are not written again on later loads, the sign-out test can see its keys gone after
  // the restart.
  await page.reload()
}

/**
 * Asks for the favourites directly, outside the page. The body is read only on a 200, so a refused
 * token gives its status and null instead of a parsing error.
 */
async function collected(request: APIRequestContext, token: Record<string, unknown>) {
  const reply = await request.post('/api/Orvel/Video/GetAppCollectVideoListPage', {
    headers: { Authorization: `Bearer ${String(token.tokenContent)}` },
    data: { pageIndex: 1, pageSize: 15, pageCount: 1, title: null },
  })
  return { status: reply.status(), body: reply.status() === 200 ? await reply.json() : null }
}

test('a new user signs in with an SMS code from the drawer and keeps a favourite', async ({
  page,
  request,
}) => {
  const phone = freshPhone()
  const video = await someVideo(request)
  // The play history lists this record later on, which gives the test a way into the player
  // without a search.
  await putSession(page, null, [{ ...video, currTime: 3 }])

  await openDrawer(page)
  await expect(drawerUserName(page)).toHaveText('立即登录')
  await expect(drawer(page).getByText('退出登录')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('drawer-signed-out.png') })

  await drawerUser(page).click()
  const login = await loginPage(page)
  await expect(drawer(page)).toBeHidden()
  await page.screenshot({ path: test.info().outputPath('sign-in.png') })
  await login.getByLabel('手机号码').fill(phone)
  // Pressed while the consent box is still unticked, so the app has to answer with the consent
  // notice instead of signing in.
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(toast(page, '请选勾选同意《用户协议》和《隐私政策》')).toBeVisible()
  await login.getByRole('checkbox').click()
  // The label changes with the press, so the button is looked up by either wording. The count
  // accepted afterwards runs from 60 down to 50: 57s重发 passes, 49s重发 does not.
  await login.getByRole('button', { name: /发送验证码|重发/ }).click()
  // a busy machine may take a tick or two before the first look; the exact count is the unit tests' job
  await expect(login.getByRole('button', { name: /发送验证码|重发/ })).toHaveText(/^(60|5\d)s重发$/)
  await expect(toast(page, '发送成功')).toBeVisible()
  await expect(toast(page, '请选勾选同意《用户协议》和《隐私政策》')).toBeHidden()
  await page.screenshot({ path: test.info().outputPath('sign-in-code-sent.png') })

  // The development outbox gives back the code sent to this number, so the sign-in below uses a
  // real one.
  const outbox = await request.get(`/dev/sms/${phone}`)
  const { code } = (await outbox.json()) as { code: string }
  await login.getByLabel('验证码').fill(code)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(toast(page, '登录成功')).toBeVisible()
  await expect(stackPages(page)).toHaveCount(1)

  // An absent key becomes the text null and parses to null, so a missing user fails at the
  // expectation below and not inside the page.
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem('orvel-user') ?? 'null'))
  expect(user?.userName).toBeTruthy()
  await openDrawer(page)
  await expect(drawerUserName(page)).toHaveText(user.userName)
  await page.screenshot({ path: test.info().outputPath('drawer-signed-in.png') })

  // favourites start empty; the play record opens the player, where the favourite is added
  await drawer(page).getByText('我的收藏').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/collect/index')
  await expect(topPage(page).getByText('暂无收藏')).toBeVisible()
  // The drawer is still open on the page underneath, so its next entry is clicked without opening
  // it again.
  await page.goBack()
  await drawer(page).getByText('播放历史').click()
  await rowOpener(videoRows(topPage(page)).first()).click()
  const favourite = await playerLoaded(page)
  await expect(favourite.locator('.action-icon')).not.toHaveClass(/active/)
  await favourite.click()
  await expect(toast(page, '收藏成功')).toBeVisible()
  // Two steps back: from the player to the play history, then to the page with the open drawer.
  await page.goBack()
  await page.goBack()
  await drawer(page).getByText('我的收藏').click()
  await expect(videoRows(topPage(page)).getByTestId('row-title').first()).toHaveText(String(video.title))

  // and removed again from the player
  await rowOpener(videoRows(topPage(page)).first()).click()
  const marked = await playerLoaded(page)
  await expect(marked.locator('.action-icon')).toHaveClass(/active/)
  await marked.click()
  await expect(toast(page, '取消收藏')).toBeVisible()
  await page.goBack()
  await page.goBack()
  await drawer(page).getByText('我的收藏').click()
  await expect(topPage(page).getByText('暂无收藏')).toBeVisible()
})

test('a sign-in answered with an error page, or not at all, leaves no spinner and says why', async ({
  page,
}) => {
  const answers = [
    (route: Route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' }),
    (route: Route) => route.abort('connectionfailed'),
  ]
  // Each request takes the next answer off the list: the first gets the 502, the second is cut
  // off. A handler returns a promise, which is never nullish, so continue runs only once the list
  // is empty.
  await page.route('**/Orvel/User/GetLoginPhone', (route) => answers.shift()?.(route) ?? route.continue())
  await putSession(page, null)
  await openDrawer(page)
  await drawerUser(page).click()
  const login = await loginPage(page)
  await login.getByRole('checkbox').click()
  await login.getByLabel('手机号码').fill(freshPhone())
  // The handler above answers both sign-in requests, so this code need not be a real one.
  await login.getByLabel('验证码').fill('123456')

  const loading = page.locator('.van-toast--loading')
  // The order has to match the answers above: the error page gives the first message, the broken
  // connection the second.
  for (const said of ['登录失败', '网络异常，请稍后重试']) {
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(page, said)).toBeVisible()
    await expect(loading).toBeHidden()
  }
  // A failed sign-in must leave the form as typed, so the user can try again without filling it in
  // anew.
  await expect(login.getByLabel('验证码')).toHaveValue('123456')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/index')
})

test('signs in with the WeChat stand-in', async ({ page }) => {
  await putSession(page, null)
  await openDrawer(page)
  await drawerUser(page).click()
  const login = await loginPage(page)
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '微信登录' }).click()
  const frame = page.getByTitle('微信授权').contentFrame()
  const choice = frame.getByRole('button').first()
  // Read before the click, because the authorisation dialog with its frame is gone once a choice
  // is made.
  const nickname = (await choice.innerText()).trim()
  await page.screenshot({ path: test.info().outputPath('wechat-stand-in.png') })
  await choice.click()
  await expect(toast(page, '登录成功')).toBeVisible()
  await expect(page.getByRole('dialog', { name: '微信授权登录' })).toHaveCount(0)
  await expect(stackPages(page)).toHaveCount(1)
  await openDrawer(page)
  // Only the text up to the first white space is compared, so whatever else the button shows does
  // not matter.
  await expect(drawerUserName(page)).toContainText(nickname.split(/\s/)[0])
})

test('signing out restarts on the placeholder and keeps the play records', async ({ page, request }) => {
  const session = await signInByApi(request)
  const video = await someVideo(request)
  await putSession(page, session, [{ ...video, currTime: 12.5 }])

  await openDrawer(page)
  await expect(drawerUserName(page)).toHaveText(String(session.user.userName))
  await drawer(page).getByText('退出登录').click()
  await expect(page.getByText('确定要退出当前账号')).toBeVisible()
  await expect(page.getByRole('dialog').filter({ hasText: '确定要退出当前账号' })).not.toHaveClass(
    /enter-active/,
  )
  await expect(page.locator('.van-overlay').last()).not.toHaveClass(/enter-active/)
  await page.screenshot({ path: test.info().outputPath('sign-out-dialog.png') })
  await confirmRestart(page)

  await openDrawer(page)
  await expect(drawerUserName(page)).toHaveText('立即登录')
  // getItem gives null only for an absent key, so the expected pair proves the keys removed, not
  // merely emptied.
  const keys = await page.evaluate(() => [
    localStorage.getItem('orvel-user'),
    localStorage.getItem('orvel_token'),
  ])
  expect(keys).toEqual([null, null])
  await drawer(page).getByText('播放历史').click()
  // An array also fixes the number of rows: exactly one record, the one put in before signing out.
  await expect(videoRows(topPage(page)).getByTestId('row-title')).toHaveText([String(video.title)])
})

test('a deleted account cannot be signed back into with its favourites', async ({ page, request }) => {
  // One fixed id for both sign-ins, since the test is about the same WeChat user coming back.
  const openid = 'o-standin-hutong'
  const session = await signInByWeChat(request, openid)
  const video = await someVideo(request)
  const add = await request.post('/api/Orvel/Video/GetAppAddUserOption', {
    headers: { Authorization: `Bearer ${String(session.token.tokenContent)}` },
    data: { videoDetailId: video.videoDetailId, videoId: video.videoId, optionType: 3 },
  })
  expect((await add.json()).result).toBe(true)
  // Shows that there is a favourite to lose; without this, the empty list at the end would prove
  // nothing. It also needs the account to have started with none.
  expect((await collected(request, session.token)).body.data).toHaveLength(1)
  // The page runs on the very token used above, so the 401 expected after the deletion concerns
  // the session that was signed in.
  await putSession(page, session)

  await openDrawer(page)
  await drawer(page).getByText('注销账号').click()
  await expect(page.getByText('注销后账号所有信息删除？')).toBeVisible()
  await confirmRestart(page)
  await openDrawer(page)
  await expect(drawerUserName(page)).toHaveText('立即登录')

  // the old token is dead, and the same WeChat user signs into an account without the old favourites
  expect((await collected(request, session.token)).status).toBe(401)
  const again = await signInByWeChat(request, openid)
  expect((await collected(request, again.token)).body.data).toEqual([])
})
