import { expect, test } from '@playwright/test'

test('opens on the home route as the only page of the stack', async ({ page }) => {
  await page.goto('/')
  const pages = page.locator('.stack-page')
  await expect(pages).toHaveCount(1)
  await expect(pages.first()).toHaveAttribute('data-route', 'pages/home/index')
  await expect(page.locator('#launch-screen')).toHaveCount(0)
})
