/*
 * Takes the operators' console through its journeys beside the viewer app: setting up an operator,
 * answering a help request, signing a viewer out, reading the audit trail and setting the latest
 * version. Operators and the viewer work in separate browser contexts, so their sign-ins do not
 * mix, while one service carries the data between them. As that service is shared by the tests,
 * names and titles are drawn from the clock and the release is put back afterwards. Second-factor
 * codes are computed from the secret, as an authenticator app would do, and the screens are
 * checked for accessibility along the way.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import * as OTPAuth from 'otpauth'
import { developmentOperator } from '../server/console/development'
import { signInByApi, useSession } from './support/session'
import { routePage } from './support/stack'

/**
 * Spelled out in full, so the console gets a desktop context whatever device the run is configured
 * for.
 */
const desktop = { viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false }
/**
 * Meets the set-up form's minimum of 12 characters and is not one of the common passwords it
 * refuses.
 */
const password = 'quiet-harbour-window-58'

/**
 * The library's defaults apply: six digits and a new code every 30 s, worked out from this
 * machine's clock, which has to agree with the service's.
 */
const codeOf = (secret: string) => new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret) }).generate()

/** A code of a time step after the one just used, which the service takes only once. */
async function nextCode(secret: string) {
  const used = codeOf(secret)
  // A step lasts 30 s, so the code changes within the 35 s allowed; called 10 s into a step, this
  // waits about 20 s. The code is then computed again, so the caller gets a current one.
  await expect.poll(() => codeOf(secret), { timeout: 35_000, intervals: [1000] }).not.toBe(used)
  return codeOf(secret)
}

async function expectAccessible(page: Page, screen: string) {
  const { violations } = await new AxeBuilder({ page }).analyze()
  // Lesser findings do not fail the test. Each remaining one becomes a line of rule and selector
  // per element, so a failure names what to mend, with the screen as its message.
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
  expect(serious, screen).toEqual([])
}

/**
 * The operator command, on the data folder the run's configuration shares with the service: the path of the
 * link it prints (whose host is the command's own setting).
 */
function invite(name: string, role: string): string {
  // The first -- ends npm's own options and passes the rest to the command, while --silent keeps
  // npm's own lines out of the output. The call blocks until the command ends and throws if it
  // fails.
  const out = execFileSync('npm', ['run', '--silent', 'operator', '--', 'add', name, '--role', role], {
    encoding: 'utf8',
    timeout: 60_000,
  })
  // Only the path and fragment are kept, so page.goto resolves them against the run's base
  // address. If no link was printed there is no match and the index throws, which ends the test
  // here.
  return /\/console\/#\/setup\/\S+/.exec(out)![0]
}

/** Signs in from the keyboard: name and password, Enter, then the second factor, Enter. */
async function signIn(page: Page, name: string, secretWord: string, code: string) {
  await page.goto('/console/')
  await page.getByLabel('账号').fill(name)
  // Exact, because a label is otherwise matched by any part of it.
  await page.getByLabel('密码', { exact: true }).fill(secretWord)
  await page.keyboard.press('Enter')
  await page.getByLabel(/验证码/).fill(code)
  await page.keyboard.press('Enter')
  // The sign-out button is the proof of being signed in; callers can use the console as soon as
  // this returns.
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()
}

async function consolePage(browser: Browser) {
  const context = await browser.newContext(desktop)
  return context.newPage()
}

test('a support operator set up by the link answers a help request, the viewer reads the answer and is signed out everywhere', async ({
  browser,
  page: viewer,
  request,
}) => {
  // The operator command alone may take 60 s and the wait for a fresh code another 35 s, so the
  // default limit would not do.
  test.setTimeout(150_000)
  // The last five digits of the clock in milliseconds: a time ending in 12345 gives support12345.
  // The audit trail is later filtered by this name.
  const name = `support${Date.now() % 100000}`
  const operator = await consolePage(browser)
  await operator.goto(invite(name, 'support'))

  // the one-time link: the second factor's secret shown once, the password checked beside its field
  await expect(operator.getByRole('img', { name: '两步验证的二维码' })).toBeVisible()
  // Kept for the whole test, as the secret is not shown again and later codes depend on it.
  const secret = (await operator.locator('.secret code').textContent())!.trim()
  await expectAccessible(operator, 'set-up')
  // Exactly 12 characters, so it passes the length rule and is refused only for being common.
  await operator.getByLabel('新密码（至少 12 个字符）').fill('password1234')
  await operator.getByLabel('再输一次').fill('password1234')
  // Typed once for both attempts: the refused password neither clears the field nor spends the
  // code, so the second press sends it again.
  await operator.getByLabel(/验证码/).fill(codeOf(secret))
  await operator.getByRole('button', { name: '完成设置' }).click()
  await expect(operator.getByText('这个密码太常见，请换一个')).toBeVisible()
  await operator.getByLabel('新密码（至少 12 个字符）').fill(password)
  await operator.getByLabel('再输一次').fill(password)
  await operator.getByRole('button', { name: '完成设置' }).click()
  await expect(operator.getByText('设置完成。')).toBeVisible()
  await operator.getByRole('button', { name: '去登录' }).click()

  // the sign-in, and its refusals beside the fields
  await expect(operator.getByLabel('账号')).toBeVisible()
  await expectAccessible(operator, 'sign-in')
  await operator.getByLabel('账号').fill(name)
  // The refusal comes before any code is asked for, so this attempt does not use one up.
  await operator.getByLabel('密码', { exact: true }).fill('not-the-password-at-all')
  await operator.keyboard.press('Enter')
  await expect(operator.getByText('账号或密码不对')).toBeVisible()
  // Set-up has already spent a code, so a later one is needed. The argument is evaluated before
  // signIn starts, which leaves nearly the whole new step for the typing.
  await signIn(operator, name, password, await nextCode(secret))
  // support sees its screen and no other
  await expect(operator.getByRole('navigation', { name: '功能' }).getByRole('link')).toHaveText([
    '帮助与反馈',
    '观众',
  ])

  // the viewer, in a context of its own, sends a request from the app
  const session = await signInByApi(request)
  await useSession(viewer, session)
  await viewer.goto('/')
  await viewer.getByRole('button', { name: '菜单' }).click()
  await viewer.getByText('帮助与反馈', { exact: true }).click()
  await routePage(viewer, 'pages/help/index').getByRole('button', { name: '我要反馈' }).click()
  const form = routePage(viewer, 'pages/help/add')
  const title = `无法投屏${Date.now() % 100000}`
  await form.getByPlaceholder('请输入标题').fill(title)
  await form.getByPlaceholder('请输入内容').fill('点投屏以后电视上没有反应。')
  await form.getByRole('button', { name: '提交' }).click()
  // This locator must match a single element, so the viewer's list has to hold just this one
  // request.
  await expect(routePage(viewer, 'pages/help/index').getByTestId('notice-state')).toHaveText('待回复')

  // support finds it unanswered, the number masked, and answers it from the keyboard
  await operator.reload()
  const row = operator.getByRole('row').filter({ hasText: title })
  await expect(row).toContainText('未回复')
  // The first three and last four digits stay readable: 12345678901 shows as 123****8901.
  await expect(row).toContainText(`${session.phone.slice(0, 3)}****${session.phone.slice(-4)}`)
  await expectAccessible(operator, 'help requests')
  // Focus and Enter take the place of a click here and at the send button, which shows that the
  // answer can be given without a mouse.
  await row.getByRole('button', { name: `回复：${title}` }).focus()
  await operator.keyboard.press('Enter')
  const dialog = operator.getByRole('dialog', { name: `回复：${title}` })
  // Sent empty first: the dialog has to stay open with the message beside the field, so that the
  // answer can still be written in it.
  await dialog.getByRole('button', { name: '发送回复' }).click()
  await expect(dialog.getByText('请写下回复')).toBeVisible()
  await dialog.getByLabel('回复内容').fill('请把电视和手机连到同一个无线网络后再试。')
  await expectAccessible(operator, 'answer dialog')
  await dialog.getByRole('button', { name: '发送回复' }).focus()
  await operator.keyboard.press('Enter')
  await expect(dialog).toBeHidden()
  await expect(row).toContainText('已回复')
  await expect(row).toContainText('请把电视和手机连到同一个无线网络后再试。')
  await operator.screenshot({ path: test.info().outputPath('help-requests.png') })

  // the viewer's list and detail show the answer
  await viewer.reload()
  await viewer.getByRole('button', { name: '菜单' }).click()
  await viewer.getByText('帮助与反馈', { exact: true }).click()
  const state = routePage(viewer, 'pages/help/index').getByTestId('notice-state')
  await expect(state).toHaveText('已回复')
  // The click on the state opens the detail of the request it belongs to.
  await state.click()
  await expect(
    routePage(viewer, 'pages/help/detail').getByTestId('answer').getByRole('paragraph'),
  ).toHaveText('请把电视和手机连到同一个无线网络后再试。')

  // support finds the viewer by the whole number and signs it out everywhere: its next request is refused
  await operator.getByRole('link', { name: '观众' }).click()
  // One digit short on purpose: a partial number must find nobody, so that viewers can be looked
  // up only by the whole number.
  await operator.getByLabel('手机号').fill(session.phone.slice(0, -1))
  await operator.keyboard.press('Enter')
  await expect(operator.getByText('没有这个手机号的账号')).toBeVisible()
  await operator.getByLabel('手机号').fill(session.phone)
  await operator.keyboard.press('Enter')
  await expect(operator.getByText('注册时间')).toBeVisible()
  await expectAccessible(operator, 'viewers')
  await operator.getByRole('button', { name: '全部退出' }).click()
  // The page and its dialog both have a button of this name; looking inside the dialog picks the
  // one that confirms.
  await operator.getByRole('dialog', { name: '全部退出' }).getByRole('button', { name: '全部退出' }).click()
  await expect(operator.getByText('已在所有设备上退出')).toBeVisible()
  // Asked with the viewer's own token, outside the page, so the status comes straight from the
  // service and not from how the app reacts.
  const helpList = await request.post('/api/Orvel/User/GetAppUserNoticeListPage', {
    data: { pageIndex: 1, pageSize: 10 },
    headers: { Authorization: `Bearer ${String(session.token.tokenContent)}` },
  })
  expect(helpList.status()).toBe(401)

  // the admin reads the trail: the set-up, the sign-in and the answer, with who and from where
  const admin = await consolePage(browser)
  const dev = developmentOperator
  // This operator comes from the server's development module together with its secret, so it signs
  // in without a set-up link.
  await signIn(admin, dev.name, dev.password, codeOf(dev.totpSecret))
  await admin.getByRole('link', { name: '操作记录' }).focus()
  await admin.keyboard.press('Enter')
  await expect(admin.getByRole('link', { name: '操作记录' })).toHaveAttribute('aria-current', 'page')
  // The name is new for this run, so the counts below are not disturbed by rows that other
  // operators left.
  const trail = admin.getByRole('row').filter({ hasText: name })
  await expect(trail.filter({ hasText: '回复反馈' })).toContainText('127.0.0.1')
  await expect(trail.filter({ hasText: '设置账号' })).toHaveCount(1)
  await expect(trail.filter({ hasText: '全部退出' })).toContainText('"tokens":0')
  // The lookahead drops rows that mention 退出 anywhere, since 登录 also occurs in wordings about
  // signing out. One row is left, although a wrong password was tried before.
  await expect(trail.filter({ hasText: /^(?!.*退出).*登录/ })).toHaveCount(1)
  await expectAccessible(admin, 'audit trail')
  await admin.screenshot({ path: test.info().outputPath('audit.png') })
})

test('an admin sets the latest version, bad addresses refused beside their field, and the viewer is offered it', async ({
  browser,
  page: viewer,
}) => {
  test.setTimeout(90_000)
  const admin = await consolePage(browser)
  const dev = developmentOperator
  // The test before this one may have just spent the current code of the same operator, so this
  // one waits for the next step.
  await signIn(admin, dev.name, dev.password, await nextCode(dev.totpSecret))
  await admin.getByRole('link', { name: '版本' }).click()
  const code = admin.getByLabel('最新版本号')
  const note = admin.getByLabel('更新说明')
  const android = admin.getByLabel('安卓下载地址')
  const iOS = admin.getByLabel('iOS 下载地址')
  // The fields are filled once the stored release has arrived. Reading them earlier would save
  // blanks as the old values and write those back at the end.
  await expect(android).not.toHaveValue('')
  const before = {
    code: await code.inputValue(),
    note: await note.inputValue(),
    android: await android.inputValue(),
    iOS: await iOS.inputValue(),
  }
  await expectAccessible(admin, 'release')

  await code.fill('999999')
  await note.fill('新增了投屏')
  // A well-formed address with a scheme other than the two allowed, so the refusal concerns the
  // scheme alone.
  await android.fill('ftp://downloads.example/tivoro.apk')
  await admin.getByRole('button', { name: '保存' }).click()
  await expect(admin.getByText('请填写以 http:// 或 https:// 开头的网址')).toBeVisible()
  await android.fill('https://downloads.example/tivoro.apk')
  await admin.getByRole('button', { name: '保存' }).click()
  await expect(admin.getByText('已保存')).toBeVisible()

  // Begins right after the save, so the old release is put back even when an expectation inside
  // fails.
  try {
    await viewer.goto('/')
    await expect(viewer.getByRole('dialog', { name: '更新提示' })).toHaveAccessibleDescription('新增了投屏')
    await admin.getByRole('link', { name: '操作记录' }).click()
    // Other saves leave rows of the same kind, so the top one is taken, and it has to be the save
    // just made.
    await expect(admin.getByRole('row').filter({ hasText: '设置版本' }).first()).toContainText(
      'https://downloads.example/tivoro.apk',
    )
  } finally {
    // the journeys after this one share the service: they are offered no update
    await admin.getByRole('link', { name: '版本' }).click()
    // These locators are resolved again after the return to the screen, so they find its new
    // fields.
    await code.fill(before.code)
    await note.fill(before.note)
    await android.fill(before.android)
    await iOS.fill(before.iOS)
    await admin.getByRole('button', { name: '保存' }).click()
    // Waits until the service has taken the old values; ending the test earlier could cut the save
    // off.
    await expect(admin.getByText('已保存')).toBeVisible()
  }
})

test('the console has its own strict policy and no frame may hold it', async ({ request }) => {
  // Fetched without a browser page, as only the response headers matter here.
  const reply = await request.get('/console/')
  expect(reply.status()).toBe(200)
  const policy = reply.headers()['content-security-policy']
  expect(policy).toContain("script-src 'self'")
  expect(policy).toContain("style-src 'self'")
  // Browsers refuse to show a page with this directive inside a frame, even one of the same
  // origin.
  expect(policy).toContain("frame-ancestors 'none'")
  // Looks through the whole policy, so the exception is ruled out for scripts and styles alike.
  expect(policy).not.toContain('unsafe-inline')
})
