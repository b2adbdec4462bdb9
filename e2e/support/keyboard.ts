import { expect, type Locator, type Page } from '@playwright/test'

const isFocused = (target: Locator) =>
  target.evaluate((el) => el === document.activeElement, undefined, { timeout: 2000 }).catch(() => false)

/** Presses Tab (Shift+Tab with `backwards`) until `target` has the focus, as a keyboard user would. */
export async function tabTo(page: Page, target: Locator, { backwards = false, most = 80 } = {}) {
  for (let i = 0; i < most && !(await isFocused(target)); i++)
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab')
  await expect(target).toBeFocused({ timeout: 1000 })
}

/** The focus is on this element or inside it. */
export const holdsFocus = (scope: Locator) =>
  expect.poll(() => scope.evaluate((el) => el.contains(document.activeElement))).toBe(true)

/** Tab goes round inside: after more presses than it has controls, the focus is still in it. */
export async function keepsFocus(page: Page, scope: Locator, presses = 25) {
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(i % 5 === 4 ? 'Shift+Tab' : 'Tab')
    expect(await scope.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  }
}
