import { expect, type Page } from '@playwright/test'

/** Every page of the stack, the home page first. */
export const stackPages = (page: Page) => page.getByTestId('stack-page')

/** The page of the stack showing this route. */
export const routePage = (page: Page, route: string) =>
  stackPages(page).and(page.locator(`[data-route="${route}"]`))

/** The page on top of the stack, once the page that slid away is gone. */
export const top = (page: Page) =>
  page.locator('[data-test="stack-page"]:not(.covered):not(.page-leave-active)')

/** Slides finished and the pages below hidden, so a screenshot shows the top page alone. */
export async function settled(page: Page) {
  await expect(page.locator('.page-enter-active, .page-leave-active')).toHaveCount(0)
  for (const covered of await page.locator('[data-test="stack-page"].covered').all())
    await expect(covered).toBeHidden()
}

export async function back(page: Page, route: string) {
  await top(page).getByRole('button', { name: '返回' }).first().click()
  await expect(top(page)).toHaveAttribute('data-route', route)
}

/** The side drawer, open. */
export const drawer = (page: Page) => page.getByRole('dialog', { name: '菜单' })

/** The signed-in user's card at the head of the drawer, and the name on it. */
export const drawerUser = (page: Page) => page.getByTestId('drawer-user')
export const drawerUserName = (page: Page) => page.getByTestId('drawer-user-name')

export async function openFromDrawer(page: Page, entry: string, route: string) {
  await page.getByRole('button', { name: '菜单' }).click()
  await page.getByText(entry, { exact: true }).click()
  await expect(top(page)).toHaveAttribute('data-route', route)
}
