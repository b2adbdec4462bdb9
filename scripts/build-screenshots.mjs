// Takes the install sheet's screenshots from a running app: node scripts/build-screenshots.mjs http://127.0.0.1:8080
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium } from './chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Given without a trailing slash, since one is appended below.
 */
const base = process.argv[2] || 'http://127.0.0.1:8080'

const browser = await launchChromium()
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  await page.goto(base + '/')
  await page.locator('[data-test="feed-entry"]').first().waitFor()
  await page.locator('.banner-image').first().waitFor()
  await page.waitForLoadState('networkidle')
  await page.screenshot({ path: join(root, 'public/screenshots/home.png') })
  await page.locator('#tab04').click()
  // nth counts from zero: this waits for an entry inside the second page element, so entries
  // elsewhere do not satisfy it.
  await page.locator('[data-test="page"]').nth(1).locator('[data-test="video-entry"]').first().waitFor()
  await page.waitForLoadState('networkidle')
  // If the tab switch causes no navigation, the idle state reached earlier still counts and the
  // wait above returns at once; this pause then gives the view time to settle.
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(root, 'public/screenshots/channel.png') })
  console.log('public/screenshots/home.png, channel.png: 390x844')
} finally {
  await browser.close()
}
