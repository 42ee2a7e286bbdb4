/*
 * Walks through screens that load pictures, sound, fonts and an embedded page, and expects the
 * browser to report no refusal by the content security policy. watchPolicy collects the refusals
 * and has to be called before the first navigation; the list it returns is compared with an empty
 * one at the end. The last test takes the opposite side and checks that a page from another origin
 * cannot show the app in a frame.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  announcedDemo,
  arrive,
  expectAccessible,
  hasBrowser,
  openPurchaseSheet,
  openScreen,
  phone,
  type Shop,
  shopInBrowser,
  signedInPhone,
  topScreen,
} from '../harness.ts'

/** Every refusal of the content security policy on the page, as the browser reports it. */
async function watchPolicy(page: Page): Promise<string[]> {
  // This same array is returned and goes on filling while the page runs, so callers must read it
  // after their last step.
  const refused: string[] = []
  const note = (text: string) => {
    refused.push(text)
  }
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) note(message.text())
  })
  // The binding and the init script take effect in documents loaded afterwards, frames included.
  // One refusal may be noted twice, by the console and by the event, which is harmless as the
  // expected list is empty.
  await page.exposeFunction('__refusedByPolicy', note)
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      ;(window as unknown as { __refusedByPolicy(t: string): void }).__refusedByPolicy(
        `${e.violatedDirective} ${e.blockedURI}`,
      )
    })
  })
  return refused
}

describe.skipIf(!hasBrowser)('the content security policy, in a browser', () => {
  let shop: Shop
  let browser: Browser
  shopInBrowser((s, b) => ((shop = s), (browser = b)))

  it('refuses nothing the screens load: lists, pictures, paying, the results and their sound, the web view', async () => {
    const demoId = await announcedDemo(shop)
    const { context, page } = await signedInPhone(shop, browser, demoId, { showpop: 1 })
    const refused = await watchPolicy(page)
    const sounds: string[] = []
    // Listens for finished requests, not started ones, so a sound that was blocked or failed does
    // not count.
    page.on('requestfinished', (r) => {
      if (r.url().endsWith('.mp3')) sounds.push(r.url())
    })

    const sheet = await openPurchaseSheet(shop, page, '数码狂欢盒')
    await expect.poll(() => sheet.getByTestId('my-buy-total').textContent()).toMatch(/\d/)
    // paying opens the results, which play the sound of the best level drawn
    await sheet.getByRole('radio', { name: /欧气三连/ }).click()
    await sheet.getByRole('checkbox').locator('img').click()
    await sheet.getByRole('button', { name: '立即支付' }).click()
    await arrive(page, '/pages/index/LotteryResults')
    await expect.poll(() => topScreen(page).getByTestId('goods-cell').count()).toBeGreaterThan(0)
    await expect.poll(() => sounds.length).toBeGreaterThan(0)

    await page.goto(
      `${shop.url}/pagesnew/me/webview?url=${encodeURIComponent('/web/agreement/aboutUs.html')}`,
    )
    // Looks inside the iframe for the document's heading, since the frame element would exist even
    // if its content had been refused.
    await expect.poll(() => page.frameLocator('section.page:visible iframe').locator('h1').count()).toBe(1)
    await expectAccessible(page)

    await openScreen(shop, page, '/pages/me/index')
    // Lets outstanding requests settle, so that a late refusal is in the list before it is
    // compared.
    await page.waitForLoadState('networkidle')
    // the icons draw from the inlined font
    expect(await page.evaluate(async () => (await document.fonts.load('16px vant-icon')).length)).toBe(1)

    expect(refused).toEqual([])
    await context.close()
  })

  it('refuses nothing on the privacy prompt and the page left after quitting', async () => {
    const { context, page } = await phone(browser, { acceptPrivacy: false })
    const refused = await watchPolicy(page)
    await page.goto(shop.url + '/')
    await page.getByRole('button', { name: '暂不同意' }).click()
    await page.getByRole('button', { name: '退出应用' }).click()
    await expect.poll(() => page.getByText('Lumora 已退出').count()).toBe(1)
    expect(refused).toEqual([])
    await context.close()
  })

  it('lets no other site frame the app', async () => {
    const { context, page } = await phone(browser)
    // localhost is another origin than the shop's 127.0.0.1
    const other = shop.url.replace('127.0.0.1', 'localhost')
    await page.goto(`${other}/web/agreement/aboutUs.html`)
    await page.evaluate((src) => {
      const frame = document.createElement('iframe')
      frame.src = src
      document.body.append(frame)
    }, shop.url + '/pages/reward/index')
    // The expected outcome is that nothing appears, which gives no event to wait for, so the frame
    // gets a fixed time to load.
    await page.waitForTimeout(500)
    const framed = page.frames().find((f) => f !== page.mainFrame())
    // A missing frame yields undefined, not 0, and fails the check, so the iframe must really have
    // been created. An error while counting inside a refused frame is taken as 0.
    expect(
      await framed
        ?.locator('#app')
        .count()
        .catch(() => 0),
    ).toBe(0)
    await context.close()
  })
})
