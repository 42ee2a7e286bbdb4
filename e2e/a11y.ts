import { AxeBuilder } from '@axe-core/playwright'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'

/**
 * Colours the shop's rules fix, kept although they fall short of the contrast ratio: each is allowed
 * only on its own elements and only in its own colour.
 */
export const FIXED_COLOURS: ReadonlyArray<{ selector: string; colour: string; what: string }> = [
  { selector: '.tab-bar .tab.active, .tab-bar .tab.active *', colour: '#ff9416', what: 'current tab text' },
  { selector: '.yd-accent', colour: '#ff9416', what: 'agreement names of the one-click page' },
  { selector: '.red-amount, .red-amount *', colour: '#eb3626', what: 'unused envelope amount' },
  { selector: '.red-amount--spent, .red-amount--spent *', colour: '#999999', what: 'used envelope amount' },
  { selector: '.red-state', colour: '#fff0da', what: '"立即使用" on an envelope' },
  { selector: '.winner-level', colour: '#ff9416', what: 'level 1 record text' },
  { selector: '.winner-level', colour: '#ff2573', what: 'level 3 record text' },
  { selector: '.winner-level', colour: '#3480ff', what: 'level 4 record text' },
  { selector: '.level-linkage-confirm', colour: '#007aff', what: 'confirm button of the region picker' },
]

const audited = new Set<string>()
const visited = new Set<string>()

/** Every screen a journey's pages showed; `expectAccessible` must have seen each. */
export function trackScreens(page: Page): void {
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame() || !frame.url().startsWith('http')) return
    // the screen that shows once the address settles, not one the stack passed through
    setTimeout(() => {
      page
        .locator('section.page:visible')
        .first()
        .getAttribute('data-path', { timeout: 2000 })
        .then((path) => path && visited.add(path))
        .catch(() => undefined)
    }, 500)
  })
}

export function screensNotAudited(): string[] {
  return [...visited].filter((path) => !audited.has(path))
}

async function settled(page: Page) {
  // transitions caught halfway give colours that are never on screen; endless ones (spinners) never end
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => undefined)
}

/** Serious and critical violations axe finds now, by rule and element, other than fixed colours. */
async function violationsNow(page: Page): Promise<Map<string, string>> {
  await settled(page)
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    // the web view's page is the shop's web site, not a screen of the app
    .exclude('iframe')
    .analyze()
  const problems = new Map<string, string>()
  for (const violation of result.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast') {
        const fg = String(
          (node.any[0]?.data as { fgColor?: string } | undefined)?.fgColor ?? '',
        ).toLowerCase()
        const selector = String(node.target[0])
        const fixed = await page
          .locator(selector)
          .first()
          .evaluate(
            (el, rules) => rules.filter((r) => el.matches(r.selector)).map((r) => r.colour),
            FIXED_COLOURS.map(({ selector, colour }) => ({ selector, colour })),
          )
          .catch(() => [] as string[])
        if (fixed.includes(fg)) continue
      }
      const key = `${violation.id}: ${node.target.join(' ')}`
      problems.set(key, `${key} — ${node.failureSummary?.replace(/\s+/g, ' ')}`)
    }
  }
  return problems
}

/**
 * Runs axe (WCAG 2 A and AA) on what the page shows now and fails on a serious or critical
 * violation, other than a fixed colour on its own elements.
 */
export async function expectAccessible(page: Page): Promise<void> {
  let problems = await violationsNow(page)
  if (problems.size) {
    // a toast that starts to fade while axe reads it shows colours that never stand on screen:
    // only what a second look a moment later still finds counts
    await page.waitForTimeout(600)
    const again = await violationsNow(page)
    problems = new Map([...again].filter(([key]) => problems.has(key)))
  }
  // the shop's web site pages are no screens of the app
  const screen = page.locator('section.page:visible').first()
  const path = (await screen.count()) ? await screen.getAttribute('data-path') : null
  if (path) audited.add(path)
  expect([...problems.values()].join('\n'), `accessibility of ${path ?? page.url()}`).toBe('')
}
