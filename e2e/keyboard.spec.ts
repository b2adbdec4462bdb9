import { expect, test, type Locator, type Page } from '@playwright/test'
import { holdsFocus, keepsFocus, tabTo } from './support/keyboard'
import { drawer, settled, top } from './support/stack'
import { signInByApi, useSession } from './support/session'

// The whole app with the keyboard alone: every press is a key; the tests only look.

const video = (page: Page) => top(page).locator('video')
const played = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime)

/** Opens a layer with a key on the control that has the focus; the layer takes the focus and keeps it. */
async function opensHolding(page: Page, key: string, layer: Locator) {
  await page.keyboard.press(key)
  await expect(layer).toBeVisible()
  await holdsFocus(layer)
  await keepsFocus(page, layer)
}

/** Escape closes the layer, and the focus is back on the control that opened it. */
async function escapesTo(page: Page, layer: Locator, opener: Locator) {
  await page.keyboard.press('Escape')
  await expect(layer).toBeHidden()
  await expect(opener).toBeFocused()
}

test('every entry of the drawer is reached and used with Enter or Space, and the focus comes back to it', async ({
  page,
  request,
}) => {
  await useSession(page, await signInByApi(request))
  await page.goto('/')
  const menu = page.getByRole('button', { name: '菜单', exact: true })
  await tabTo(page, menu)
  await opensHolding(page, 'Enter', drawer(page))

  const pages = [
    ['我的收藏', 'pages/collect/index'],
    ['播放历史', 'pages/record/index'],
    ['帮助与反馈', 'pages/help/index'],
    ['上传视频', 'pages/web/index'],
    ['投诉指引', 'pages/web/index'],
    ['隐私政策', 'pages/web/index'],
    ['服务协议', 'pages/web/index'],
  ]
  for (const [i, [name, route]] of pages.entries()) {
    const entry = drawer(page).getByRole('button', { name, exact: true })
    await tabTo(page, entry)
    // the kit's cells show the focus too
    await expect(entry).not.toHaveCSS('outline-style', 'none')
    await page.keyboard.press(i % 2 ? ' ' : 'Enter')
    await expect(top(page)).toHaveAttribute('data-route', route)
    await settled(page)
    // the page has the focus: its back control is the first stop
    await page.keyboard.press('Tab')
    await expect(top(page).getByRole('button', { name: '返回' }).first()).toBeFocused()
    await page.keyboard.press(i % 2 ? 'Enter' : ' ')
    await expect(top(page)).toHaveAttribute('data-route', 'pages/home/index')
    await expect(entry).toBeFocused()
  }

  // an update on offer, so the check opens its dialog
  await page.route('**/Home/VersionUpdate', (route) =>
    route.fulfill({ json: { isUpdate: true, note: '修复了一些问题', android: '', iOS: '' } }),
  )
  const dialogs = [
    [/^检查更新/, '更新提示'],
    [/^退出登录$/, '确定要退出当前账号'],
    [/^注销账号$/, '注销后账号所有信息删除？'],
  ] as const
  for (const [name, dialogName] of dialogs) {
    const entry = drawer(page).getByRole('button', { name })
    await tabTo(page, entry)
    const dialog = page.getByRole('dialog', { name: dialogName })
    await opensHolding(page, ' ', dialog)
    await escapesTo(page, dialog, entry)
  }
  // still signed in: every dialog was dismissed
  await expect(page.getByTestId('drawer-user-name')).not.toHaveText('立即登录')

  // where the browser offers installing (Chromium does only for a real profile: the same event, raised by hand)
  await page.evaluate(() => {
    const prompt = () => Promise.resolve(void ((window as unknown as { prompted: number }).prompted = 1))
    window.dispatchEvent(Object.assign(new Event('beforeinstallprompt', { cancelable: true }), { prompt }))
  })
  await tabTo(page, drawer(page).getByRole('button', { name: '安装到桌面' }), { backwards: true })
  await page.keyboard.press('Enter')
  expect(await page.evaluate(() => (window as unknown as { prompted?: number }).prompted)).toBe(1)
  // the drawer closes itself: the focus goes back to the control that opened it
  await expect(drawer(page)).toBeHidden()
  await expect(menu).toBeFocused()

  await page.keyboard.press('Enter')
  await holdsFocus(drawer(page))
  await escapesTo(page, drawer(page), menu)
})

test('signed out, Space on "立即登录" opens sign-in, where every control is reached', async ({ page }) => {
  await page.goto('/')
  await tabTo(page, page.getByRole('button', { name: '菜单', exact: true }))
  await page.keyboard.press('Enter')
  const signIn = drawer(page).getByTestId('drawer-user')
  await tabTo(page, signIn)
  await page.keyboard.press(' ')
  const login = top(page)
  await expect(login).toHaveAttribute('data-route', 'pages/login/index')
  const agree = login.getByRole('checkbox', { name: '同意协议' })
  await tabTo(page, agree)
  await page.keyboard.press(' ')
  await expect(agree).toHaveAttribute('aria-checked', 'true')
  // the text field shows where the focus is, as every control does
  const phone = login.getByRole('textbox', { name: '手机号码' })
  await tabTo(page, phone, { backwards: true })
  await expect(phone).not.toHaveCSS('outline-style', 'none')

  // the authorisation page is a frame of its own: the focus goes into it and out again as the browser moves it
  const weChat = login.getByRole('button', { name: '微信登录' })
  await tabTo(page, weChat)
  await page.keyboard.press('Enter')
  const authorise = page.getByRole('dialog', { name: '微信授权登录' })
  await expect(authorise.getByRole('button', { name: '关闭' })).toBeFocused()
  await escapesTo(page, authorise, weChat)
})

test('the channel picker and the menu row open their layers from the keyboard, and get the focus back', async ({
  page,
}) => {
  await page.goto('/')
  await expect(page.getByText('本周精选')).toBeVisible()
  const channels = page.getByRole('button', { name: '频道', exact: true })
  await tabTo(page, channels)
  const picker = page.getByRole('dialog', { name: '全部频道' })
  await opensHolding(page, 'Enter', picker)
  await escapesTo(page, picker, channels)

  const shortVideos = page.getByRole('button', { name: '短视频' })
  await tabTo(page, shortVideos)
  const contentPage = page.getByRole('dialog', { name: '短视频' })
  await opensHolding(page, 'Enter', contentPage)
  await escapesTo(page, contentPage, shortVideos)

  // the promotion cannot be closed in its first seconds; then its button takes the focus's keys
  const walk = page.getByRole('button', { name: '走路赚' })
  await tabTo(page, walk)
  const promotion = page.getByRole('dialog', { name: '每天走一走，纪录片看不停' })
  await expect(async () => {
    await page.keyboard.press('Enter')
    await expect(promotion).toBeVisible({ timeout: 500 })
  }).toPass()
  await holdsFocus(promotion)
  await page.keyboard.press('Escape')
  await expect(promotion).toBeVisible()
  const close = promotion.getByRole('button', { name: '关闭' })
  await expect(close).toBeEnabled({ timeout: 5000 })
  await tabTo(page, close)
  await page.keyboard.press('Enter')
  await expect(promotion).toBeHidden()
  await expect(walk).toBeFocused()
})

test('a video opens, pauses and plays from the keyboard; its sheets and pop-ups give the focus back', async ({
  page,
}) => {
  await page.goto('/')
  const card = page.locator('.news-item').first()
  await expect(card).toBeVisible()
  await tabTo(page, card)
  await page.keyboard.press('Enter')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/home/videoDetail')
  await expect.poll(() => played(page), { timeout: 15_000 }).toBeGreaterThan(0.3)

  const tapArea = top(page).getByTestId('tap-area')
  await tabTo(page, tapArea)
  await expect(tapArea).not.toHaveCSS('outline-style', 'none')
  await page.keyboard.press('Enter')
  await expect(tapArea).toHaveAccessibleName('播放')
  const pausedAt = await played(page)
  await page.waitForTimeout(500)
  expect(await played(page)).toBe(pausedAt)
  await page.keyboard.press(' ')
  await expect(tapArea).toHaveAccessibleName('暂停')
  await expect.poll(() => played(page)).toBeGreaterThan(pausedAt + 0.3)

  // a choice in a sheet closes it; the focus goes back to its chip
  const speed = top(page).getByRole('button', { name: /^倍速/ })
  await tabTo(page, speed, { backwards: true })
  const speeds = page.getByRole('dialog', { name: '倍速' })
  await opensHolding(page, 'Enter', speeds)
  await tabTo(page, speeds.getByRole('button', { name: '1.5x' }))
  await page.keyboard.press('Enter')
  await expect(speeds).toBeHidden()
  await expect(speed).toBeFocused()
  await expect(speed).toHaveText('1.5x')

  const quality = top(page).getByRole('button', { name: /^清晰度/ })
  await tabTo(page, quality)
  const qualities = page.getByRole('dialog', { name: '清晰度' })
  await opensHolding(page, 'Enter', qualities)
  await escapesTo(page, qualities, quality)

  const sleep = top(page).getByRole('button', { name: /^定时关闭/ })
  await tabTo(page, sleep)
  const sleepSheet = page.getByRole('dialog', { name: '定时关闭' })
  await opensHolding(page, ' ', sleepSheet)
  await escapesTo(page, sleepSheet, sleep)

  const episodesBar = top(page).getByRole('button', { name: '选集', exact: true })
  await tabTo(page, episodesBar)
  const episodes = top(page).getByRole('dialog', { name: /^选集/ })
  await opensHolding(page, 'Enter', episodes)
  const autoNext = episodes.getByRole('switch', { name: '自动连播' })
  await tabTo(page, autoNext)
  await expect(autoNext).not.toHaveCSS('outline-style', 'none')
  const before = await autoNext.getAttribute('aria-checked')
  await page.keyboard.press(' ')
  await expect(autoNext).not.toHaveAttribute('aria-checked', String(before))
  await page.keyboard.press('Enter')
  await expect(autoNext).toHaveAttribute('aria-checked', String(before))
  await escapesTo(page, episodes, episodesBar)

  const title = top(page).getByTestId('player-title')
  await tabTo(page, title, { backwards: true })
  const description = top(page).getByRole('dialog', { name: /^简介/ })
  await opensHolding(page, 'Enter', description)
  await escapesTo(page, description, title)

  // back by keyboard: the card that opened the player has the focus again
  await tabTo(page, top(page).getByRole('button', { name: '返回' }), { backwards: true })
  await page.keyboard.press('Enter')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/home/index')
  await expect(card).toBeFocused()
})

test('the channel tabs are one Tab stop; the arrows, Home and End choose a channel as a tap does', async ({
  page,
}) => {
  const asked: string[] = []
  page.on('request', (r) => {
    if (!r.url().endsWith('/Orvel/video/GetAppVideoListPage')) return
    const body = r.postDataJSON() as { catalog: number; pageIndex: number }
    asked.push(`${body.catalog}:${body.pageIndex}`)
  })
  await page.goto('/')
  await expect(page.getByText('本周精选')).toBeVisible()
  const tab = (name: string) => page.getByRole('tab', { name })
  await tabTo(page, tab('推荐'))
  // one stop: the next Tab leaves the tabs
  await page.keyboard.press('Tab')
  expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).not.toBe('tab')
  await page.keyboard.press('Shift+Tab')
  await expect(tab('推荐')).toBeFocused()

  const chosen = async (name: string, p: number) => {
    await expect(tab(name)).toBeFocused()
    await expect(tab(name)).toHaveAttribute('aria-selected', 'true')
    await expect(tab(name)).toHaveAttribute('tabindex', '0')
    await expect(page.getByRole('tabpanel', { name }).getByTestId('video-entry').first()).toBeInViewport()
    await expect
      .poll(() =>
        page.evaluate(() => {
          const pager = document.querySelector('.pager')!
          return Math.round(pager.scrollLeft / pager.clientWidth)
        }),
      )
      .toBe(p)
  }
  await page.keyboard.press('ArrowRight')
  await chosen('历史', 1)
  await page.keyboard.press('End')
  await chosen('竞技', 11)
  // the last tab is the end: Right stays there
  await page.keyboard.press('ArrowRight')
  await chosen('竞技', 11)
  await page.keyboard.press('ArrowLeft')
  await chosen('美食', 10)
  await expect(page.getByRole('tab', { selected: true })).toHaveCount(1)
  // long enough for a list that took its own end as reached to have asked again
  await page.waitForTimeout(1500)
  expect(asked.filter((a) => /^(9|11|3):/.test(a)).sort()).toEqual(['11:1', '3:1', '9:1'])
  await page.keyboard.press('Home')
  await expect(tab('推荐')).toBeFocused()
  await expect(tab('推荐')).toHaveAttribute('aria-selected', 'true')
  // from the chosen tab, Tab goes on to its page, past the other tabs
  await page.keyboard.press('Tab')
  expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).not.toBe('tab')
})
