/*
 * Walks the help-request screens in a real browser: sending a request, finding it in the list,
 * reading its answer and scrolling through a long list. The tests sign in through the API, give
 * that session to the page and only then reach the list through the drawer. The requests live in
 * the service, so what an API call or the operator's command writes there appears on the screens
 * once they load data again. Seeding therefore comes before the list is opened.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { signInByApi, useSession, type Session } from './support/session'
import { routePage, settled } from './support/stack'
import { toast } from './support/lists'

const listPage = (page: Page) => routePage(page, 'pages/help/index')
const formPage = (page: Page) => routePage(page, 'pages/help/add')
const detailPage = (page: Page) => routePage(page, 'pages/help/detail')
const noticeRows = (page: Page) => listPage(page).getByRole('listitem').getByRole('button')

/**
 * Resolves only once the list page is visible, so callers can use listPage at once. The tests
 * install their session before calling this, because it starts by loading the app.
 */
async function openHelpFromDrawer(page: Page) {
  await page.goto('/')
  await page.getByRole('button', { name: '菜单' }).click()
  await page.getByText('帮助与反馈', { exact: true }).click()
  await expect(listPage(page)).toBeVisible()
}

/** The operator's command, on the data folder that the run's configuration shares with the service. */
function answer(noticeId: string, text: string) {
  // The call blocks until the command ends and throws on a non-zero exit code or after 60 seconds,
  // so the steps that follow can count on a finished command. The arguments travel as an array,
  // which spares the answer text any quoting here.
  execFileSync('npm', ['run', '--silent', 'service', '--', 'answer', noticeId, text], {
    stdio: 'pipe',
    timeout: 60_000,
  })
}

async function addNotice(request: APIRequestContext, session: Session, title: string) {
  const reply = await request.post('/api/Orvel/User/SetAddUserNotice', {
    data: { title, description: `${title}的内容` },
    headers: { Authorization: 'Bearer ' + String(session.token.tokenContent) },
  })
  // A refused request stops the test here, not later as a list that is mysteriously too short.
  expect(await reply.json()).toMatchObject({ result: true })
}

test('a signed-in user sends a help request, sees it listed, and reads the answer', async ({
  page,
  request,
}) => {
  await useSession(page, await signInByApi(request))
  await openHelpFromDrawer(page)
  await expect(listPage(page).getByTestId('help-empty')).toContainText('还没有提交过帮助与反馈')

  await listPage(page).getByRole('button', { name: '我要反馈' }).click()
  const form = formPage(page)
  await expect(form.getByRole('heading', { level: 1 })).toHaveText('发布帮助与反馈')
  const title = form.getByPlaceholder('请输入标题')
  const text = form.getByPlaceholder('请输入内容')
  await expect(title).toBeFocused()

  // the checks, in order
  const submit = form.getByRole('button', { name: '提交' })
  // Each submit names the first field still empty: with both empty the title is asked for, with
  // the title filled the content is.
  await submit.click()
  await expect(toast(page, '请输入标题')).toBeVisible()
  await title.fill('第三集没有声音')
  await submit.click()
  await expect(toast(page, '请输入内容')).toBeVisible()

  await text.click()
  // insertText types into whatever has the focus, hence the click before it. 250 characters go in
  // and the field must keep exactly 200.
  await page.keyboard.insertText('声'.repeat(250))
  await expect(text).toHaveValue('声'.repeat(200))
  await text.fill('打开第三集后画面正常，但是一直没有声音，其他集都正常。')
  await expect(toast(page, '请输入内容')).toBeHidden()
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('form.png') })

  // The counter is hooked up before the click, so it sees both taps' requests if two are ever
  // sent.
  let sends = 0
  page.on('request', (r) => void (r.url().endsWith('/User/SetAddUserNotice') && sends++))
  // Both waiters are created before the click and awaited later; a reply that came before its
  // waiter existed would be missed.
  const sent = page.waitForResponse((r) => r.url().endsWith('/User/SetAddUserNotice'))
  const relisted = page.waitForResponse((r) => r.url().endsWith('/User/GetAppUserNoticeListPage'))
  await submit.click({ clickCount: 2 }) // the second tap comes while sending: nothing more is sent
  expect(await (await sent).json()).toMatchObject({ result: true })
  await expect(toast(page, '提交成功')).toBeVisible()
  await expect(formPage(page)).toHaveCount(0)
  expect(sends).toBe(1)

  const listed = (await (await relisted).json()) as { data: { noticeId: number | string }[] }
  // The list was empty at the start, so the one entry must be the request just sent. Its id, known
  // only from this reply, is what the operator's command needs.
  expect(listed.data).toHaveLength(1)
  const row = noticeRows(page)
  await expect(row).toHaveCount(1)
  await expect(row.getByTestId('notice-title')).toHaveText('第三集没有声音')
  await expect(row.getByTestId('notice-state')).toHaveText('待回复')
  await expect(toast(page, '提交成功')).toBeHidden()
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('list.png') })

  // The list was fetched before this moment and cannot hold the answer, so the detail page shows
  // it only if newer data is loaded.
  answer(String(listed.data[0].noticeId), '您好，第三集的音轨已重新上传，请再试一次。')

  await row.click()
  const detail = detailPage(page)
  await expect(detail.getByTestId('title-bar').getByRole('heading')).toHaveText('详情')
  await expect(detail.getByRole('main').getByRole('heading', { level: 1 })).toHaveText('第三集没有声音')
  await expect(detail.getByTestId('answer').getByRole('paragraph')).toHaveText(
    '您好，第三集的音轨已重新上传，请再试一次。',
  )
  await expect(detail.getByTestId('answer').getByText('回复信息', { exact: true })).toHaveText('回复信息')
  await expect(detail.getByTestId('answer').getByText('回复信息', { exact: true })).toHaveCSS(
    'color',
    'rgb(0, 116, 229)',
  )
  await expect(detail.getByTestId('answer-time')).toHaveCSS('color', 'rgb(118, 118, 118)')
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('detail-answered.png') })

  await detail.getByRole('button', { name: '返回' }).click()
  // The row read 待回复 before the detail was opened; going back must show the new state without the
  // test reloading the page.
  await expect(listPage(page).getByTestId('notice-state')).toHaveText('已回复')
})

test('the demo user sees answered and unanswered requests; an unanswered one shows no answer', async ({
  page,
  request,
}) => {
  await useSession(page, await signInByApi(request, '13800138000'))
  await openHelpFromDrawer(page)
  const states = listPage(page).getByTestId('notice-state')
  await expect(states.first()).toBeVisible()
  // Nothing is seeded here: the test relies on this account already having at least one request in
  // each state, and does not depend on how many.
  await expect(states.filter({ hasText: '已回复' })).not.toHaveCount(0)
  await expect(states.filter({ hasText: '待回复' })).not.toHaveCount(0)
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('demo-list.png') })

  await noticeRows(page)
    .filter({ has: page.getByText('待回复') })
    .first()
    .click()
  // A filled heading shows that the detail has loaded. Without this wait the count of zero below
  // would also pass on a page that is still blank.
  await expect(detailPage(page).getByRole('main').getByRole('heading', { level: 1 })).not.toHaveText('')
  await expect(detailPage(page).getByTestId('answer')).toHaveCount(0)
})

test('more than a page of requests loads on scrolling, each row once', async ({ page, request }) => {
  const session = await signInByApi(request)
  // 23 requests make two full pages of 10 and a last one of 3, so the list grows 10, 20, 23.
  for (let i = 1; i <= 23; i++) await addNotice(request, session, `问题${i}`)
  await useSession(page, session)
  await openHelpFromDrawer(page)
  const rows = noticeRows(page)
  // only the rows near the screen are drawn; each tells how many rows the list holds
  const held = listPage(page).getByRole('listitem').first()
  const list = listPage(page).getByTestId('list')
  await expect(held).toHaveAttribute('aria-setsize', '10')
  for (const count of [20, 23]) {
    // The scroll height grows only after new rows are added, so each round waits for the new count
    // before the next jump to the end.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(held).toHaveAttribute('aria-setsize', String(count))
  }
  // 23 rows held and 23 titles seen from top to bottom: none twice
  const titles = new Set<string>()
  await list.evaluate((el) => el.scrollTo(0, 0))
  // Half a screen per step makes neighbouring stops overlap, so no row is skipped, and the set
  // drops the repeats. If one request were listed twice among the 23 rows, another title would be
  // missing and the set would end below 23.
  for (let screen = 0; screen < 12; screen++) {
    for (const title of await rows.getByTestId('notice-title').allTextContents()) titles.add(title)
    await list.evaluate((el) => el.scrollBy(0, el.clientHeight / 2))
    await page.waitForTimeout(50)
  }
  expect(titles.size).toBe(23)
})
