/*
 * Checks what surrounds the screens: the consent dialogs, the tab bar, the address that follows
 * the top screen, the guard on signed-in screens, the back press and the invitation link. Each
 * test opens a phone of its own through `phone`, so stored consent, login and referrer don't carry
 * over, and none of them signs in.
 */
import { describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import {
  arrive,
  hasBrowser,
  openScreen,
  phone,
  screenCount,
  type Shop,
  shopInBrowser,
  storedValue,
} from '../harness.ts'

describe.skipIf(!hasBrowser)('the app shell in a browser', () => {
  let shop: Shop
  let browser: Browser
  shopInBrowser((s, b) => ((shop = s), (browser = b)))

  it('asks for consent first, then opens the hot box tab under the four-tab bar', async () => {
    const { context, page } = await phone(browser, { acceptPrivacy: false })
    await page.goto(shop.url + '/')
    await expect
      .poll(() => page.getByRole('dialog').getByRole('heading').textContent())
      .toBe('服务协议和隐私政策')
    expect(await page.locator('section.page').count()).toBe(0) // nothing of the app runs yet
    await page.getByRole('button', { name: '暂不同意' }).click()
    // Declining doesn't end the visit but leads to a second dialog, from which the user can still
    // agree.
    await expect.poll(() => page.getByRole('dialog').getByRole('heading').textContent()).toBe('确认提示')
    await page.getByRole('button', { name: '同意并继续' }).click()

    await arrive(page, '/pages/reward/index')
    const tabs = page.getByRole('navigation', { name: '底部导航' }).getByRole('button')
    expect(await tabs.allTextContents()).toEqual(['首页', '商城', '仓库', '我的'])
    expect(new URL(page.url()).pathname).toBe('/pages/reward/index')

    // accepted once, not asked again
    await page.reload()
    // Waiting for the screen comes first: right after the reload no dialog has had time to appear,
    // and a count of 0 would mean nothing.
    await arrive(page, '/pages/reward/index')
    expect(await page.getByRole('dialog').count()).toBe(0)
    await context.close()
  })

  it('switches tabs, mirrors the top screen in the address bar and keeps it on reload', async () => {
    const { context, page } = await phone(browser)
    await page.goto(shop.url + '/')
    await page.getByRole('button', { name: '我的', exact: true }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/me/index')
    expect(await page.getByRole('button', { name: '我的', exact: true }).getAttribute('aria-current')).toBe(
      'page',
    )
    await page.reload()
    await arrive(page, '/pages/me/index')
    await context.close()
  })

  it('sends a guest who opens a guarded screen to the login screen, alone on the stack', async () => {
    const { context, page } = await phone(browser)
    await page.goto(shop.url + '/pagesnew/me/recharge?type=index')
    await arrive(page, '/pages/login/login')
    // One screen means the login took the place of the guarded one, so going back can't reveal it.
    expect(await screenCount(page)).toBe(1)
    expect(new URL(page.url()).pathname).toBe('/pages/login/login')
    await context.close()
  })

  it('leaves the app on a back press from a tab screen', async () => {
    const { context, page } = await phone(browser)
    // Puts a page into the history before the app. If opening the tab screen left an extra entry
    // of its own, a single `goBack` would stay inside the app and never reach this page.
    await page.goto('about:blank')
    await openScreen(shop, page, '/pages/shop/index')
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
    await context.close()
  })

  it('takes a referrer from an invitation link and clears it from the address', async () => {
    const { context, page } = await phone(browser)
    await page.goto(shop.url + '/?agentId=10001')
    // Storing the referrer is waited for first, and the address is then read once, so it must
    // already be clean by the time the value is stored.
    await expect.poll(() => storedValue(page, 'agentId')).toBe('10001')
    expect(page.url()).not.toContain('agentId')
    await context.close()
  })
})
