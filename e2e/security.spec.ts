/*
 * Checks the limits the browser enforces around the app, from both sides. One test walks through
 * screens that load images, media and frames and collects each reported policy violation; the
 * other loads the app into frames on a foreign origin and expects refusal. Both set up their
 * listeners before the action they watch, because violations and responses that come earlier would
 * be lost.
 */
import { expect, test, type Page } from '@playwright/test'
import { baseURL } from '../playwright.config'
import { drawerUser, routePage, settled, top } from './support/stack'
import { toast } from './support/lists'

/** Every content-policy violation in the page and its frames. */
async function watchViolations(page: Page): Promise<string[]> {
  // The caller gets this same array and it keeps filling, so it must be read at the end of the
  // flow, not right after the call.
  const seen: string[] = []
  // Exposed before the init script that uses it. Both outlast navigations and also apply inside
  // frames, so the reports of all documents land in one list.
  await page.exposeFunction('reportViolation', (text: string) => seen.push(text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportViolation(t: string): void }).reportViolation(
        `${location.pathname}: ${e.effectiveDirective} ${e.blockedURI}`,
      ),
    )
  })
  return seen
}

test('the feed, a playing video, a web page and WeChat sign-in run under the policy without a violation', async ({
  page,
}) => {
  // Has to come before `goto`, as an init script affects only documents loaded after it was added.
  const violations = await watchViolations(page)
  await page.goto('/')
  await expect(page.getByText('本周精选')).toBeVisible()
  await expect(
    page
      .getByTestId(/^banner-/)
      .first()
      .locator('img'),
  ).toHaveJSProperty('complete', true)

  await page.getByRole('tab', { name: '自然' }).click()
  const entry = page.getByRole('tabpanel', { name: '自然' }).getByTestId('video-entry').first()
  await expect(entry).toBeInViewport()
  await entry.click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/home/videoDetail')
  await expect
    .poll(
      () =>
        page.evaluate(
          () => (document.getElementById('IdVideo') as HTMLVideoElement | null)?.currentTime ?? 0,
        ),
      {
        timeout: 15_000,
      },
    )
    .toBeGreaterThan(0.5)
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/home/index')

  await page.getByRole('button', { name: '菜单' }).click()
  await page.getByText('隐私政策', { exact: true }).click()
  // The web page runs in a frame inside its stack page, so its heading is looked up through the
  // frame.
  const host = routePage(page, 'pages/web/index')
  await expect(
    host.frameLocator('iframe').getByRole('article').getByRole('heading', { level: 1 }),
  ).toHaveText('Tivoro隐私政策')
  await settled(page)
  await page.goBack()

  // the drawer is still open under the page that closed
  await drawerUser(page).click()
  const login = top(page)
  await expect(login).toHaveAttribute('data-route', 'pages/login/index')
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '微信登录' }).click()
  // The sign-in prompt is a frame as well; its first button is pressed and the toast confirms the
  // result.
  await page.getByTitle('微信授权', { exact: true }).contentFrame().getByRole('button').first().click()
  await expect(toast(page, '登录成功')).toBeVisible()

  // Comparing with an empty list prints the offending paths and directives when it fails.
  expect(violations).toEqual([])
})

test('another site cannot frame the app or its web pages', async ({ page }) => {
  // another origin on this machine: the same service under another host name
  await page.goto(baseURL.replace('127.0.0.1', 'localhost') + '/h5/')
  // The full address is compared, so the outer page, loaded under `localhost`, does not count.
  // `ok()` shows that the server did answer, which rules out a failed load as the cause of the
  // error pages.
  const answered = (path: string) => page.waitForResponse((r) => r.url() === baseURL + path && r.ok())
  const pages = Promise.all([answered('/'), answered('/h5/')])
  await page.evaluate((base) => {
    // The part after `#` is not sent to the server, so the second address is answered as `/h5/`.
    for (const path of ['/', '/h5/#/pages/sys/service']) {
      const frame = document.createElement('iframe')
      frame.src = base + path
      document.body.append(frame)
    }
  }, baseURL)
  await pages
  // both pages came, and the browser put its error page in their place
  await expect
    .poll(() =>
      page
        .frames()
        .slice(1)
        .map((frame) => frame.url()),
    )
    .toEqual(['chrome-error://chromewebdata/', 'chrome-error://chromewebdata/'])
})
