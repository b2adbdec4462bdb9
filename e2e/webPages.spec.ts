/*
 * Checks the web documents under /h5/, both inside the app's frame and opened directly, and the
 * description that the start pages carry.
 */
import { expect, test } from '@playwright/test'
import { drawer, routePage } from './support/stack'

test('a document opened from the drawer loads its page alone into the frame, twice over too', async ({
  page,
}) => {
  const framed: string[] = []
  page.on('request', (r) => {
    // Only requests made by a frame are kept, as type and path; `pathname` leaves out any query
    // and `#` part.
    if (r.frame() !== page.mainFrame()) framed.push(`${r.resourceType()} ${new URL(r.url()).pathname}`)
  })
  await page.goto('/')
  await page.getByRole('button', { name: '菜单' }).click()
  for (const round of [1, 2]) {
    // the drawer stays open under the page
    await drawer(page).getByText('隐私政策', { exact: true }).click()
    const host = routePage(page, 'pages/web/index')
    await expect(host.frameLocator('iframe').getByRole('heading', { level: 1 })).toHaveText('Tivoro隐私政策')
    await expect(host.getByTestId('web-progress')).toHaveClass(/done/)
    // The list grows over both rounds: one entry after the first, two after the second. A script,
    // style or picture fetched by the frame would add an entry and fail the comparison.
    expect(framed).toEqual(Array(round).fill('document /h5/'))
    await host.getByRole('button', { name: '返回' }).click()
    await expect(host).toHaveCount(0)
  }
})

test('the web pages hold their document in a main landmark with nothing to wait for; every page has a description', async ({
  page,
}) => {
  await page.goto('/h5/#/pages/sys/service')
  await expect(page.getByRole('main').getByRole('article').getByRole('heading', { level: 1 })).toHaveText(
    'Tivoro用户服务协议',
  )
  await expect(page.locator('link[rel="stylesheet"], script[src]')).toHaveCount(0)
  for (const path of ['/h5/', '/']) {
    await page.goto(path)
    await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /\S/)
  }
})
