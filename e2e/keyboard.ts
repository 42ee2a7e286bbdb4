import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'

export const isFocused = (target: Locator): Promise<boolean> =>
  target.evaluate((el) => el === document.activeElement).catch(() => false)

/** The control that has the focus, as a screen reader names it. */
export const focusedName = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? ''
  })

/** Presses Tab (or Shift+Tab) until the target has the focus; fails if it never comes. */
export async function tabTo(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  await target.waitFor({ state: 'visible' })
  for (let i = 0; i < 80; i++) {
    if (await isFocused(target)) return
    await page.keyboard.press(key)
  }
  const at = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 160))
  throw new Error(`${String(target)} never took the focus by ${key}; it stays on ${at}`)
}

/** The focus is inside the popup, and going round its controls by Tab and Shift+Tab keeps it there. */
export async function expectFocusKeptIn(page: Page, popup: Locator): Promise<void> {
  const inside = () => popup.evaluate((el) => el.contains(document.activeElement))
  await expect.poll(inside, { message: 'the popup took the focus' }).toBe(true)
  const controls = await popup.evaluate(
    (el) => el.querySelectorAll('button, a[href], input, [tabindex]:not([tabindex="-1"])').length,
  )
  for (const key of ['Tab', 'Shift+Tab'] as const) {
    for (let i = 0; i < controls + 2; i++) {
      await page.keyboard.press(key)
      expect(await inside(), `${key} left the popup after ${await focusedName(page)}`).toBe(true)
    }
  }
}
