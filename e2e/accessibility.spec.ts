/*
 * Drives the app through its screens in a browser and fails where a person with low vision, a
 * keyboard, a screen reader or a large thumb would be stopped. Most tests navigate to a screen,
 * wait until it shows what is expected, then hand the page to one shared axe check. The rest
 * measure directly in the page: exposed names, tap areas by hit testing, and contrast from
 * screenshot pixels. The waits before a check matter, since both axe and the measurements judge
 * the page as it stands at that moment. Inside a test the steps build on one another, so their
 * order is part of the setup.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { episodes, openEpisodes, playerTitle, search } from './support/player'
import { toast, videoRows } from './support/lists'
import { back, drawer, openFromDrawer, settled, top } from './support/stack'
import { signInByApi, useSession, type Session } from './support/session'
import { feedEntries } from './support/home'

/** The serious and critical findings of axe on what the screen shows now, as readable lines. */
async function seriousFindings(page: Page): Promise<string[]> {
  // Axe reads the page once and does not wait, so a screen still moving would be judged halfway.
  await settled(page)
  const { violations } = await new AxeBuilder({ page }).analyze()
  // Moderate and minor findings are dropped. The rest become one line per element, so a rule
  // broken by three buttons gives three lines, each with its selector.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
}

/**
 * Compares with an empty list rather than a count, so a failure prints the findings themselves,
 * headed by the screen's name.
 */
async function expectAccessible(page: Page, screen: string) {
  expect(await seriousFindings(page), screen).toEqual([])
}

// One continuous walk: the play record checked near the end exists because the player was opened
// and left earlier in the same test.
test('home, a channel, search with results, the player, play records and sign-in have no serious accessibility faults', async ({
  page,
}) => {
  await page.goto('/')
  await expect(page.getByText('本周精选')).toBeVisible()
  // the app's own screen, once it has taken the page's first screen's place
  await expect(feedEntries(page).first()).toBeVisible()
  await expectAccessible(page, 'home')
  await page.getByRole('button', { name: '菜单' }).click()
  await expect(page.getByText('播放历史')).toBeVisible()
  await expectAccessible(page, 'side drawer')
  // Loading the home page afresh does away with the open drawer, which would otherwise cover the
  // channel button.
  await page.goto('/')
  await page.getByRole('button', { name: '频道' }).click()
  await expect(page.getByRole('dialog', { name: '全部频道' })).toBeVisible()
  await expectAccessible(page, 'channel picker')
  // A string name matches as a substring unless `exact` is set, so a longer label such as 关闭菜单
  // could match as well.
  await page.getByRole('button', { name: '关闭', exact: true }).click()

  await page.getByRole('tab', { name: '历史' }).click()
  await expect(page.getByRole('tab', { name: '历史' })).toHaveAttribute('aria-selected', 'true')
  // The tab can be marked selected before its list is in place. Playwright also counts an element
  // off to the side as visible, hence the check against the viewport.
  await expect(
    page.getByRole('tabpanel', { name: '历史' }).getByTestId('video-entry').first(),
  ).toBeInViewport()
  await expectAccessible(page, 'channel list')

  await search(page, '运河')
  await expect(videoRows(top(page)).first()).toBeVisible()
  await expectAccessible(page, 'search')

  await videoRows(top(page)).first().click()
  await expect(playerTitle(top(page))).toContainText('运河')
  await expectAccessible(page, 'player')
  await openEpisodes(top(page))
  await expect(episodes(top(page)).first()).toBeVisible()
  await expectAccessible(page, 'episode list')
  await top(page).getByRole('dialog').getByRole('button', { name: '关闭', exact: true }).click()
  // The sheet has to be gone before the walk goes back, so that going back concerns the player and
  // not the sheet.
  await expect(episodes(top(page)).first()).toBeHidden()

  // leaving the player writes its play record
  await back(page, 'pages/search/index')
  await back(page, 'pages/home/index')
  await openFromDrawer(page, '播放历史', 'pages/record/index')
  // One row, because this walk has opened one video and Playwright gives each test a fresh browser
  // context.
  await expect(videoRows(top(page))).toHaveCount(1)
  await expectAccessible(page, 'play records')

  await page.goto('/')
  await openFromDrawer(page, '立即登录', 'pages/login/index')
  await expectAccessible(page, 'sign-in')
  // Pressed without ticking the agreement, which is what brings up the toast.
  await top(page).getByRole('button', { name: '登录', exact: true }).click()
  const message = toast(page, '请选勾选同意《用户协议》和《隐私政策》')
  await expect(message).toBeVisible()
  // faded in: contrast is measured on the toast as it stands
  await expect(message).not.toHaveClass(/van-fade-enter/)
  await expectAccessible(page, 'sign-in with a toast')
})

test("the page's first screen, before the app's code has come, has no serious accessibility faults", async ({
  page,
}) => {
  // Set before the page is opened, as a route applies to requests made after it. With the scripts
  // aborted, what shows is what the document and its styles give by themselves.
  await page.route('**/assets/*.js', (route) => route.abort())
  await page.goto('/')
  await expect(page.getByRole('tab', { name: '推荐', selected: true })).toBeVisible()
  await expect(
    page.getByRole('tabpanel', { name: '推荐' }).getByRole('heading', { name: '本周精选' }),
  ).toBeVisible()
  await expectAccessible(page, "the page's first screen")
})

// The help request and the favourite are created over the API first, so both lists have a row to
// check and the test does not depend on the forms.
test('favourites and the help screens have no serious accessibility faults', async ({ page, request }) => {
  const session: Session = await signInByApi(request)
  const bearer = { Authorization: 'Bearer ' + String(session.token.tokenContent) }
  const sent = await request.post('/api/Orvel/User/SetAddUserNotice', {
    headers: bearer,
    data: { title: '播放卡顿', description: '晚上播放时，画面偶尔会停住。' },
  })
  expect(sent.ok()).toBe(true)
  // The ids needed for the favourite are taken from a search, so the test holds no fixed video
  // ids.
  const found = await request.post('/api/Orvel/Video/GetAppSearchVideoListPage', {
    headers: bearer,
    data: { pageIndex: 1, pageSize: 15, pageCount: 1, title: '运河' },
  })
  const [video] = ((await found.json()) as { data: Record<string, unknown>[] }).data
  const favourite = await request.post('/api/Orvel/Video/GetAppAddUserOption', {
    headers: bearer,
    data: { videoDetailId: video.videoDetailId, videoId: video.videoId, optionType: 3 },
  })
  // Checks the reply's own `result` field and not just the HTTP status, so a favourite that was
  // not accepted stops the test here and not at the row count below.
  expect(await favourite.json()).toMatchObject({ result: true })
  await useSession(page, session)

  await page.goto('/')
  await page.goto('/')
  await openFromDrawer(page, '我的收藏', 'pages/collect/index')
  await expect(videoRows(top(page))).toHaveCount(1)
  await expectAccessible(page, 'favourites')

  await page.goto('/')
  await openFromDrawer(page, '帮助与反馈', 'pages/help/index')
  // Found by the title sent above, so the row also shows that the request reached this session's
  // list.
  const row = top(page).getByRole('button', { name: '播放卡顿' })
  await expect(row).toBeVisible()
  await expectAccessible(page, 'help list')

  await row.click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/help/detail')
  await expect(top(page).getByText('晚上播放时')).toBeVisible()
  await expectAccessible(page, 'help detail')

  await top(page).getByRole('button', { name: '返回' }).first().click()
  // `top(page)` is evaluated again after going back, so this looks for the button on the list and
  // not on the detail screen just left.
  await top(page).getByRole('button', { name: '我要反馈' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/help/add')
  await expectAccessible(page, 'help form')
})

test('the page lets a person zoom in, and keyboard focus is drawn', async ({ page }) => {
  await page.goto('/')
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  // Refuses a maximum scale of 1 when no further digit follows: `maximum-scale=1`, `1,` and `1.0`
  // fail, while `maximum-scale=10` passes. `user-scalable=no` fails as well.
  expect(viewport).not.toMatch(/maximum-scale\s*=\s*1(\D|$)|user-scalable\s*=\s*no/)

  const tab = page.getByRole('tab', { name: '推荐' })
  await expect(tab).toBeVisible()
  await tab.focus()
  // Browsers may draw no focus ring for focus set by script. Stepping away and back with the
  // keyboard makes it keyboard focus, and also shows that the tab can be reached that way.
  await page.keyboard.press('Shift+Tab')
  await page.keyboard.press('Tab')
  await expect(tab).toBeFocused()
  await expect(tab).not.toHaveCSS('outline-style', 'none')
})

/** What Chrome tells assistive technology: the names of the exposed nodes with this role. */
async function exposedNames(page: Page, role: string): Promise<string[]> {
  // The DevTools protocol gives the tree as the browser computed it, with hidden and inert parts
  // marked as ignored. It ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[]
  }
  // Callers poll this helper, so the session is closed on each pass instead of piling up.
  await cdp.detach()
  // A node without a name is kept as an empty string, so a nameless control still shows up in the
  // list.
  return nodes.filter((n) => !n.ignored && n.role?.value === role).map((n) => String(n.name?.value ?? ''))
}

test('every pop-up and dialog has no serious accessibility faults, and each is named', async ({
  page,
  request,
}) => {
  // the demo user has answered help requests; an update is on offer
  await useSession(page, await signInByApi(request, '13800138000'))
  // Answers the version request in the service's place, so the update dialog appears whatever the
  // service would say. It must be in place before the page loads.
  await page.route('**/Home/VersionUpdate', (route) =>
    route.fulfill({ json: { isUpdate: true, note: '修复了一些问题', android: '', iOS: '' } }),
  )
  await page.goto('/')
  const update = page.getByRole('dialog', { name: '更新提示' })
  await expect(update).toBeVisible()
  // faded in: contrast is measured on the dialog as it stands
  await expect(update).not.toHaveClass(/-enter-/)
  // The text is the `note` of the faked reply, so this ties the dialog's description to what was
  // sent.
  await expect(update).toHaveAccessibleDescription('修复了一些问题')
  await expectAccessible(page, 'update dialog')
  await update.getByRole('button', { name: '取消' }).click()
  // The later page loads in this test ask the service itself again, so the faked offer does not
  // come back over the screens that follow.
  await page.unroute('**/Home/VersionUpdate')

  await page.getByRole('button', { name: '菜单', exact: true }).click()
  await expect(drawer(page).getByText('注销账号')).toBeVisible()
  await expectAccessible(page, 'drawer, signed in')
  // Both questions are answered with 取消: the session and the account must survive, as the help
  // list with answers is opened with them afterwards.
  for (const [entry, question] of [
    ['退出登录', '确定要退出当前账号'],
    ['注销账号', '注销后账号所有信息删除？'],
  ]) {
    await drawer(page).getByText(entry).click()
    const dialog = page.getByRole('dialog', { name: question })
    await expect(dialog).toBeVisible()
    await expect(dialog).not.toHaveClass(/-enter-/)
    await expectAccessible(page, entry)
    await dialog.getByRole('button', { name: '取消' }).click()
    // Waits until the dialog is gone, so the next click on the drawer does not land on it.
    await expect(dialog).toBeHidden()
  }
  await drawer(page).getByText('帮助与反馈').click()
  await expect(top(page).getByText('已回复').first()).toBeVisible()
  await expectAccessible(page, 'help list with answers')

  await page.goto('/')
  await page.getByRole('button', { name: '短视频' }).click()
  await expect(page.getByRole('dialog', { name: '短视频' })).toBeVisible()
  await expectAccessible(page, 'content page')
  await page.goBack()
  // Clicks again until the dialog shows, as a click made while the content page is still closing
  // may have no effect. The short inner timeout keeps a failed attempt from using up the default
  // wait.
  await expect(async () => {
    await page.getByRole('button', { name: '走路赚' }).click()
    await expect(page.getByRole('dialog', { name: '每天走一走，纪录片看不停' })).toBeVisible({ timeout: 500 })
  }).toPass()
  await expectAccessible(page, 'promotion')

  await page.goto('/')
  await page.locator('.news-item').first().click()
  const player = top(page)
  await expect(playerTitle(player)).toBeVisible()
  // The chips are matched by the start of their name, so whatever follows the label, such as a
  // current setting, does not matter. The sheets are matched by their title.
  for (const [chip, sheet] of [
    [/^倍速/, '倍速'],
    [/^定时关闭/, '定时关闭'],
    [/^清晰度/, '清晰度'],
  ] as const) {
    await player.getByRole('button', { name: chip }).click()
    await expect(page.getByRole('dialog', { name: sheet })).toBeVisible()
    await expectAccessible(page, sheet)
    await page.getByRole('dialog', { name: sheet }).getByRole('button', { name: '取消' }).click()
    await expect(page.getByRole('dialog', { name: sheet })).toBeHidden()
  }
  await playerTitle(player).click()
  await expect(player.getByRole('dialog', { name: /^简介/ })).toBeVisible()
  await expectAccessible(page, 'description')
})

test('the WeChat stand-in reads at 4.5:1', async ({ page }) => {
  await page.goto('/wechat/authorize')
  await expect(page.getByText('选择一个微信账号授权登录')).toBeVisible()
  // Axe's contrast rule asks 4.5:1 of normal-size text and rates a miss as serious, so the shared
  // check covers it.
  await expectAccessible(page, 'WeChat stand-in')
})

test('names: drawer entries are their words, the like says what it is, each screen has its heading', async ({
  page,
}) => {
  await page.goto('/')
  // Narrowed to a like that shows a number, since the name expected next is the word followed by a
  // count, as in 点赞 12.
  const like = page.getByTestId('like').filter({ hasText: /\d/ }).first()
  await expect(like).toHaveAccessibleName(/^点赞 \d+$/)
  // what the eye reads stays the number alone
  await expect(like).toContainText(/\d+/)
  await expect(like).not.toContainText('点赞')
  // Role queries leave out elements hidden from assistive technology, so this counts the headings
  // that are exposed and not those merely in the document.
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1)
  await page.getByRole('button', { name: '菜单', exact: true }).click()
  await expect(drawer(page).getByText('服务协议')).toBeVisible()
  const entries = (await exposedNames(page, 'button')).filter((name) =>
    /我的收藏|播放历史|帮助与反馈|检查更新|上传视频|投诉指引|隐私政策|服务协议/.test(name),
  )
  // Eight words are searched for, so a lost entry or a second button with the same word breaks the
  // count.
  expect(entries).toHaveLength(8)
  // The name must begin with a Chinese character. An icon's file name or Latin alt text read out
  // before the words would fail here.
  for (const name of entries) expect(name).toMatch(/^[\u4e00-\u9fff]/)

  await page.goto('/')
  await search(page, '运河')
  await expect(top(page).getByRole('heading', { level: 1 })).toHaveText('搜索视频')
  await settled(page)
  // The home screen was left for the search screen, and its heading must not be exposed beside the
  // new one. That holds once the change of screens has settled.
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1)
  await videoRows(top(page)).first().click()
  const player = top(page)
  await expect(player.getByRole('heading', { level: 1 })).toContainText('运河')
  await settled(page)
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1)
  await expect(player.getByTestId('like')).toHaveAccessibleName(/^点赞/)
})

test('an open pop-up is all that assistive technology sees', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByText('本周精选')).toBeVisible()
  // Shows first that the button is exposed while nothing is open, without which its absence later
  // would prove nothing.
  expect(await exposedNames(page, 'button')).toContain('频道')
  await page.getByRole('button', { name: '菜单', exact: true }).click()
  await expect(drawer(page)).toHaveAttribute('aria-modal', 'true')
  // Polled, because the tree may still list the page behind for a moment after the drawer is
  // marked modal.
  await expect.poll(() => exposedNames(page, 'button')).not.toContain('频道')
  expect(await exposedNames(page, 'button')).toContain('播放历史')
  await page.getByRole('button', { name: '关闭菜单' }).click()
  await expect.poll(() => exposedNames(page, 'button')).toContain('频道')
})

/** Points near the edges of a 44x44 px square (or of the control, if larger) around the control's middle. */
async function takesTapsAround(control: Locator) {
  await expect(control).toBeVisible()
  // `elementFromPoint` gives null outside the viewport, which would count as a miss however large
  // the control is.
  await control.scrollIntoViewIfNeeded()
  const misses = await control.evaluate((el) => {
    const box = el.getBoundingClientRect()
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2]
    // Half the side, at least 22 px, less 2 px to stay off the very edge. A 24x24 control at (10,
    // 10) has its middle at (22, 22) and reaches 20 px each way, so its points run from (2, 2) to
    // (42, 42). A control 100 px wide is tested 48 px to either side.
    const [dx, dy] = [Math.max(box.width, 44) / 2 - 2, Math.max(box.height, 44) / 2 - 2]
    const points = [
      [x - dx, y - dy],
      [x + dx, y - dy],
      [x - dx, y + dy],
      [x + dx, y + dy],
    ]
    // A hit on a child, or on a pseudo-element that widens the control, counts as the control. A
    // neighbour or an overlay lying on top at that point makes it a miss.
    return points.filter(([px, py]) => !el.contains(document.elementFromPoint(px, py)))
  })
  // The message is the start of the control's markup, since the points alone would not tell which
  // control failed.
  expect(misses, await control.evaluate((el) => el.outerHTML.slice(0, 80))).toEqual([])
}

for (const [width, height] of [
  [390, 844],
  [320, 568],
])
  test(`small controls take taps over at least 44x44 px, ${width} px wide`, async ({ page }) => {
    await page.setViewportSize({ width, height })
    await page.goto('/')
    const entry = feedEntries(page).first()
    await entry.scrollIntoViewIfNeeded()
    // The like is matched by pattern because its count follows the word. `exact` has no effect on
    // a pattern, so it is set for strings alone.
    for (const name of ['分享', '收藏', /^点赞/])
      await takesTapsAround(entry.getByRole('button', { name, exact: typeof name === 'string' }))
    await page.getByRole('button', { name: '频道', exact: true }).click()
    const picker = page.getByRole('dialog', { name: '全部频道' })
    await expect(picker).not.toHaveClass(/-enter-/)
    await takesTapsAround(picker.getByRole('button', { name: '关闭' }))
    await page.keyboard.press('Escape')

    await page.locator('.news-item').first().click()
    const player = top(page)
    await expect(playerTitle(player)).toBeVisible()
    await settled(page)
    for (const name of [/^倍速/, /^清晰度/, /^定时关闭/, '画中画', /^点赞/, '收藏', '分享', '选集'])
      await takesTapsAround(player.getByRole('button', { name, exact: typeof name === 'string' }))
    await openEpisodes(player)
    const episodeList = player.getByRole('dialog', { name: /^选集/ })
    await takesTapsAround(episodeList.getByRole('button', { name: '关闭' }))
    await takesTapsAround(episodeList.getByRole('switch', { name: '自动连播' }))
    await page.keyboard.press('Escape')
    // left midway, so "继续观看" has it
    await expect
      .poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0.5)
    await back(page, 'pages/home/index')
    await settled(page)
    await takesTapsAround(
      page.getByRole('region', { name: '继续观看' }).getByRole('button', { name: '全部播放历史' }),
    )

    await openFromDrawer(page, '播放历史', 'pages/record/index')
    await settled(page)
    await takesTapsAround(top(page).getByRole('button', { name: '返回' }))
    // The helper tests points without clicking, so the delete button leaves the record where it
    // is.
    await takesTapsAround(videoRows(top(page)).first().getByRole('button', { name: /^删除/ }))
    await back(page, 'pages/home/index')

    await page.goto('/')
    await openFromDrawer(page, '立即登录', 'pages/login/index')
    await settled(page)
    const login = top(page)
    await takesTapsAround(login.getByRole('checkbox', { name: '同意协议' }))
    await takesTapsAround(login.getByRole('button', { name: '发送验证码' }))
    for (const name of ['《用户协议》', '《隐私政策》', '《儿童隐私政策》'])
      await takesTapsAround(login.getByRole('button', { name }))

    await page.goto('/')
    await page.getByText('输入搜索关键字').click()
    await settled(page)
    await takesTapsAround(top(page).getByRole('button', { name: '返回' }))
    await takesTapsAround(top(page).getByRole('button', { name: '搜索', exact: true }))
  })

/** Relative luminance of an sRGB colour, 0 to 1. */
function luminance([r, g, b]: number[]): number {
  // Undoes the sRGB curve: nearly straight for dark values, a power above. 10 becomes 0.039 /
  // 12.92, about 0.003, while 255 becomes 1.
  const linear = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)
  // The weights add up to 1, so white gives 1 and black 0.
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
}

test("the feed's play button leaves the poster's title clear", async ({ page }) => {
  await page.goto('/')
  const entries = feedEntries(page)
  await expect(entries.first()).toBeVisible()
  for (const entry of (await entries.all()).slice(0, 3)) {
    await entry.scrollIntoViewIfNeeded()
    const { texts, covered } = await entry.evaluate(async (el) => {
      // An SVG shown through an `img` keeps its elements out of the page's reach, so the words in
      // it cannot be measured on the picture itself.
      const picture = el.querySelector<HTMLImageElement>('[data-test="feed-image"]')!
      const play = el.querySelector('button > img[alt^="播放"]')!.getBoundingClientRect()
      // the poster drawn again over the picture's box, filling it as the picture does, to find its words
      const drawn = new DOMParser().parseFromString(
        await (await fetch(picture.src)).text(),
        'image/svg+xml',
      ).documentElement
      const box = picture.getBoundingClientRect()
      drawn.setAttribute('width', String(box.width))
      drawn.setAttribute('height', String(box.height))
      // `slice` scales the drawing until it covers the box and centres it. A 200x100 drawing in a
      // 100x100 box keeps its scale and loses 50 px on either side.
      drawn.setAttribute('preserveAspectRatio', 'xMidYMid slice')
      const layer = document.createElement('div')
      // Fixed, because the box is measured from the viewport. `visibility:hidden` keeps the
      // layout, so the words still have rectangles, which `display:none` would take away.
      layer.style.cssText = `position:fixed;left:${box.left}px;top:${box.top}px;visibility:hidden`
      layer.append(document.importNode(drawn, true))
      document.body.append(layer)
      const words = [...layer.querySelectorAll('text')].map((t) => t.getBoundingClientRect())
      layer.remove()
      // Two boxes meet when they overlap on both axes. Edges that merely touch do not count: a
      // title ending at 100 px is clear of a button starting at 100 px.
      const meets = (t: DOMRect) =>
        t.left < play.right && play.left < t.right && t.top < play.bottom && play.top < t.bottom
      return { texts: words.length, covered: words.filter(meets).map((t) => [t.left, t.top]) }
    })
    // Without this a poster in which no text was found would pass, having nothing to be covered.
    expect(texts).toBeGreaterThan(0)
    expect(covered).toEqual([])
  }
})

test("in landscape the player's overlay text reads at 4.5:1 even over a white frame", async ({ page }) => {
  await page.setViewportSize({ width: 844, height: 390 })
  await page.goto('/')
  await page.locator('.news-item').first().click()
  const player = top(page)
  await expect(playerTitle(player)).toBeVisible()
  await settled(page)
  // the worst frame for white text: the video gone, white where it was
  await player.locator('video').evaluate((v: HTMLVideoElement) => {
    // Hidden by visibility and not removed, so the video keeps its box and the overlay its layout,
    // with the parent's white showing through.
    v.pause()
    v.style.visibility = 'hidden'
    v.parentElement!.style.background = '#fff'
  })
  // each text's colour and boxes; then the text is taken away, so the pixels left are what lies under it
  const texts = await player.getByTestId('overlay').evaluate((overlay) => {
    const found: { text: string; color: string; boxes: { x: number; y: number; w: number; h: number }[] }[] =
      []
    // Goes by text nodes, so the colour read is that of the element directly around the words.
    const walker = document.createTreeWalker(overlay, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      // A range gives a box per line of the text itself, tighter than its element's box. Text that
      // is not rendered gives none and is left out.
      const boxes = [...range.getClientRects()]
        .filter((r) => r.width > 0)
        .map((r) => ({ x: r.left, y: r.top, w: r.width, h: r.height }))
      if (boxes.length)
        found.push({
          text: node.textContent.trim(),
          color: getComputedStyle(node.parentElement!).color,
          boxes,
        })
    }
    // Runs after the walk, since a colour read from here on would be transparent. Shadows go too,
    // so that they are not taken for the background.
    for (const el of overlay.querySelectorAll<HTMLElement>('*')) {
      el.style.color = 'transparent'
      el.style.textShadow = 'none'
    }
    return found
  })
  // Makes sure that the overlay was showing and its text collected, as an empty list would pass
  // the final check.
  expect(texts.map((t) => t.text)).toEqual(expect.arrayContaining(['收藏', '分享']))
  // `scale: 'css'` makes one image pixel per CSS pixel, so the boxes measured in the page can be
  // used directly as image coordinates.
  const shot = (await page.screenshot({ scale: 'css' })).toString('base64')
  // the lightest pixel under each text's boxes
  const lightest = await page.evaluate(
    async ({ shot, boxes }) => {
      // The screenshot crosses into the page as base64, because arguments to `evaluate` have to be
      // serialisable, and is turned back into bytes here.
      const png = Uint8Array.from(atob(shot), (c) => c.charCodeAt(0))
      const bitmap = await createImageBitmap(new Blob([png], { type: 'image/png' }))
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const context = canvas.getContext('2d')!
      context.drawImage(bitmap, 0, 0)
      return boxes.map((list) => {
        let best = [0, 0, 0]
        for (const b of list) {
          const { data } = context.getImageData(
            Math.floor(b.x),
            Math.floor(b.y),
            Math.ceil(b.w),
            Math.ceil(b.h),
          )
          // Pixels come as red, green, blue and alpha, hence steps of four. They are ranked by the
          // plain sum of the three colours, and the text keeps the highest over all its boxes.
          for (let i = 0; i < data.length; i += 4)
            if (data[i] + data[i + 1] + data[i + 2] > best[0] + best[1] + best[2])
              best = [data[i], data[i + 1], data[i + 2]]
        }
        return best
      })
    },
    { shot, boxes: texts.map((t) => t.boxes) },
  )
  const ratios = texts.map((t, i) => {
    // Takes the first three numbers of a computed colour such as `rgb(255, 255, 255)`; an alpha
    // value after them is dropped.
    const fore = luminance(t.color.match(/\d+/g)!.slice(0, 3).map(Number))
    const back = luminance(lightest[i])
    // The WCAG ratio, lighter over darker. White text on rgb(118, 118, 118) gives 1.05 / 0.231,
    // about 4.54, and is ok; on rgb(119, 119, 119) it is reported as 4.48.
    const ratio = (Math.max(fore, back) + 0.05) / (Math.min(fore, back) + 0.05)
    return `${t.text}: ${ratio >= 4.5 ? 'ok' : ratio.toFixed(2)}`
  })
  expect(ratios.filter((r) => !r.endsWith(': ok'))).toEqual([])
})
