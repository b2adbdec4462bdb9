/*
 * Checks the documents in two places: opened directly under h5/ and shown in an iframe by the
 * app's web page host. The table of pages drives one test per route through checkDocument, which
 * compares title, date, closing line and the absence of links. The drawer tests use their own list
 * of entries and look inside the frame, checking just that the right document arrived whole.
 */
import { expect, test, type Page } from '@playwright/test'
import { routePage, settled } from './support/stack'

/**
 * A null align means that the document carries no date line. The test of the children part takes
 * its entry by position, so the privacy policy must stay second.
 */
const pages = [
  { route: 'pages/sys/service', title: 'Tivoro用户服务协议', align: 'center', closing: 'Tivoro' },
  { route: 'pages/sys/privacy', title: 'Tivoro隐私政策', align: 'right', closing: 'Tivoro网络科技有限公司' },
  { route: 'pages/sys/complain', title: '投诉指引', align: null, closing: 'Tivoro' },
  { route: 'pages/upload/index', title: '上传视频', align: null, closing: 'Tivoro' },
]

async function checkDocument(page: Page, expected: (typeof pages)[number]) {
  const doc = page.getByRole('article')
  await expect(doc.getByRole('heading', { level: 1 })).toHaveText(expected.title)
  const date = doc.getByTestId('doc-updated')
  if (expected.align) await expect(date).toHaveCSS('text-align', expected.align)
  else await expect(date).toHaveCount(0)
  // References in the text are drawn like links but must not be anchors; a later test taps one.
  await expect(doc.locator('a')).toHaveCount(0)
  const closing = doc.getByTestId('doc-closing')
  await expect(closing).toHaveText(expected.closing)
  await expect(closing).toHaveCSS('text-align', 'right')
}

test.describe('the web pages at h5/', () => {
  for (const expected of pages) {
    // The route is part of the title, because Playwright needs test titles in a group to differ.
    test(`${expected.route} shows its document from title to closing line`, async ({ page }) => {
      await page.goto(`/h5/#/${expected.route}`)
      await checkDocument(page, expected)
      await page.screenshot({ path: test.info().outputPath('top.png') })
      await page.getByTestId('doc-closing').scrollIntoViewIfNeeded()
      await page.screenshot({ path: test.info().outputPath('end.png') })
    })
  }

  test('a query after the route still shows the page, and the children part opens at its section', async ({
    page,
  }) => {
    // The query stands inside the hash, so the page's own routing has to separate it from the
    // route.
    await page.goto('/h5/#/pages/sys/privacy?part=children')
    await checkDocument(page, pages[1])
    await expect(page.locator('[data-part="children"]')).toBeInViewport()
    await page.screenshot({ path: test.info().outputPath('children.png') })
  })

  test('the underlined references do nothing when tapped', async ({ page }) => {
    await page.goto('/h5/#/pages/sys/service')
    const reference = page.getByTestId('doc-reference').first()
    await expect(reference).toHaveCSS('text-decoration-line', 'underline')
    await expect(reference).toHaveCSS('font-weight', '700')
    await reference.scrollIntoViewIfNeeded()
    const before = page.url()
    await reference.tap()
    // The address was taken before the tap and must still be the same after it.
    await expect(page).toHaveURL(before)
    await page.screenshot({ path: test.info().outputPath('reference.png') })
  })
})

test.describe('the drawer shows the documents in the web page host', () => {
  const entries = [
    { entry: '服务协议', title: 'Tivoro用户服务协议' },
    { entry: '隐私政策', title: 'Tivoro隐私政策' },
    { entry: '投诉指引', title: '投诉指引' },
    { entry: '上传视频', title: '上传视频' },
  ]
  for (const { entry, title } of entries) {
    test(`${entry}`, async ({ page }) => {
      await page.goto('/')
      await page.getByRole('button', { name: '菜单' }).click()
      // Exact, so that a longer text containing the entry's name is not matched as well.
      await page.getByText(entry, { exact: true }).click()
      const host = routePage(page, 'pages/web/index')
      // The host's heading repeats the drawer entry, while the document inside has its own: 服务协议
      // outside, Tivoro用户服务协议 inside.
      await expect(host.getByRole('heading', { level: 1 })).toHaveText(entry)
      const doc = host.frameLocator('iframe').getByRole('article')
      await expect(doc.getByRole('heading', { level: 1 })).toHaveText(title)
      // Being in the DOM is enough: the closing line shows that the document is there to its end,
      // wherever the frame is scrolled.
      await expect(doc.getByTestId('doc-closing')).toBeAttached()
      await settled(page)
      await page.screenshot({ path: test.info().outputPath('host.png') })
    })
  }
})
