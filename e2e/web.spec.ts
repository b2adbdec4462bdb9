import { expect, test, type Page } from '@playwright/test'
import { stackPages } from './support/stack'

const banner = (over: Record<string, unknown>) => ({
  id: 91,
  image: '/static/img/logo.png',
  title: '',
  ...over,
})

/** Answers the banner action with these banners, so a test decides what a banner points at. */
async function withBanners(page: Page, banners: unknown[]) {
  await page.route('**/Orvel/home/GetBannerList', (route) => route.fulfill({ json: banners }))
}

/** Opens the app's shell, which comes without the replies "/" is drawn from: the app asks for the banners. */
const openShell = (page: Page) => page.goto('/index.html')

const top = (page: Page) => stackPages(page).last()

/** The top page has slid in and the one it covers is hidden, so a screenshot shows the page at rest. */
const slidIn = (page: Page) =>
  page.waitForFunction(() => {
    const pages = [...document.querySelectorAll('[data-test="stack-page"]')]
    const below = pages[pages.length - 2]
    return (
      pages.length > 1 &&
      pages[pages.length - 1].getAnimations().length === 0 &&
      getComputedStyle(below).visibility === 'hidden'
    )
  })

test('a web banner opens the web page host under its own title, in a sandboxed frame', async ({ page }) => {
  const request = page.waitForResponse((r) => r.url().endsWith('/Orvel/home/GetBannerList'))
  await openShell(page)
  const banners = (await (await request).json()) as {
    id: number
    urlType: number
    title: string
    url: string
  }[]
  const web = banners.find((b) => b.urlType === 1)!
  expect(web.url.startsWith('http')).toBe(true)

  await page.getByTestId(`banner-${web.id}`).dispatchEvent('click')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/web/index')
  await expect(top(page).getByRole('heading', { level: 1 })).toHaveText(web.title)
  const frame = top(page).locator('iframe')
  // the address arrives whole, "#" and all
  await expect(frame).toHaveAttribute('src', web.url)
  const sandbox = (await frame.getAttribute('sandbox'))!.split(/\s+/)
  expect(sandbox).toContain('allow-scripts')
  expect(sandbox).not.toContain('allow-same-origin')
  expect(sandbox).not.toContain('allow-top-navigation')
  // the progress bar completes once the frame has loaded
  const progress = top(page).getByTestId('web-progress')
  await expect(progress).toHaveClass(/done/)
  await slidIn(page)
  // and the completed bar has faded out
  await expect.poll(() => progress.evaluate((el) => el.getAnimations().length)).toBe(0)
  await page.screenshot({ path: test.info().outputPath('web.png') })

  await top(page).getByRole('button', { name: '返回' }).click()
  await expect(stackPages(page)).toHaveCount(1)
})

test('an address that is not a web address loads nothing, under the caller title', async ({ page }) => {
  await withBanners(page, [banner({ urlType: 1, title: '不安全', url: 'javascript:alert(document.domain)' })])
  await openShell(page)
  await page.getByRole('button', { name: '不安全' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/web/index')
  await expect(top(page).getByRole('heading', { level: 1 })).toHaveText('不安全')
  await expect(top(page).locator('iframe')).toHaveCount(0)
})

test('a route banner opens that screen; an unknown route opens nothing', async ({ page }) => {
  await withBanners(page, [
    banner({ id: 1, urlType: 2, url: '/pages/search/index' }),
    banner({ id: 2, urlType: 2, url: '/pages/nowhere/index' }),
  ])
  await openShell(page)
  await page.getByTestId('banner-2').dispatchEvent('click')
  await page.getByTestId('banner-1').dispatchEvent('click')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/search/index')
  // a tap opens its page at once: had the unknown route opened anything, it would stand between the two
  await expect(stackPages(page)).toHaveCount(2)
})
