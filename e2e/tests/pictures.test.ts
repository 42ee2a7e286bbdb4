/*
 * Watches the network while the first screens are drawn, and checks which pictures and fonts they
 * fetch. The listener is attached after signing in and before the first screen opens, so that
 * nothing the screens ask for is missed. The first test waits until the pictures have really
 * loaded and then finds neither a PNG nor a font among the answers. The second shows the other
 * side: the icon font arrives only when a toast needs it.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { repoRoot } from '@lumora/server/src/config.ts'
import {
  aShopper,
  announcedDemo,
  arrive,
  hasBrowser,
  openScreen,
  type Shop,
  shopInBrowser,
  signedInPhone,
  topScreen,
} from '../harness.ts'

/** The pictures and fonts the page fetches from now on, by address. */
function watchFetched(page: Page): { pictures: string[]; fonts: string[] } {
  // The same object is returned at once and filled later by the listener, so its lists keep
  // growing and have to be read at the moment of the check.
  const fetched = { pictures: [] as string[], fonts: [] as string[] }
  page.on('response', (response) => {
    const type = response.request().resourceType()
    const where = response.url().replace(/^https?:\/\/[^/]+/, '')
    const contentType = response.headers()['content-type'] ?? ''
    // The served type is kept beside the path, so a PNG is noticed by its ending or by its type,
    // even if the address does not tell.
    if (type === 'image') fetched.pictures.push(`${where} ${contentType}`)
    if (type === 'font') fetched.fonts.push(where)
  })
  return fetched
}

/**
 * A picture that failed also counts as complete, but has a width of 0. While loading, the value is
 * false, which is not a number above 0 either, so the poll goes on in both cases.
 */
const loaded = (img: ReturnType<Page['locator']>) =>
  expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0)

describe.skipIf(!hasBrowser)('what the first screens fetch, in a browser', () => {
  let shop: Shop
  let browser: Browser
  shopInBrowser((s, b) => ((shop = s), (browser = b)))

  it('draws the hot list and a box detail, their popups included, without a PNG or a font', async () => {
    // not yet offered the free-activity box: its popup opens on the hot list
    const { context, page } = await signedInPhone(shop, browser, await announcedDemo(shop))
    const fetched = watchFetched(page)
    await openScreen(shop, page, '/')
    const hot = topScreen(page)
    await loaded(hot.getByRole('dialog').getByRole('img', { name: '免费活动盒' }))
    await hot.getByRole('dialog').getByRole('button', { name: '关闭' }).click()

    await hot.locator('.box-name').first().click()
    await arrive(page, '/pages/index/blindDetail')
    const detail = topScreen(page)
    for (const badge of await detail.locator('.level-tile-badge').all()) await loaded(badge)
    // Waits until there are entries at all before the picture of the first one is examined.
    await expect.poll(() => detail.locator('.my-notice-entry').count()).toBeGreaterThan(0)
    await loaded(detail.locator('.my-notice-avatar').first())
    await detail.getByRole('button', { name: '中奖记录' }).click()
    await expect.poll(() => detail.locator('.winner').count()).toBeGreaterThan(0)
    await loaded(detail.locator('.winner-image').first())
    // the winners' rows draw the level backgrounds
    await expect.poll(() => fetched.pictures.filter((p) => /\/lv\d\./.test(p)).length).toBeGreaterThan(0)

    // Without this the next two checks would also pass on empty lists, for instance if the
    // listener had recorded nothing.
    expect(fetched.pictures.length).toBeGreaterThan(10)
    expect(fetched.pictures.filter((p) => /\.png\b|image\/png/.test(p))).toEqual([])
    expect(fetched.fonts).toEqual([])
    await context.close()
  })

  it('fetches the icon font once a toast draws an icon, and draws the icon with it', async () => {
    const { context, page } = await signedInPhone(shop, browser, await aShopper(shop))
    const fetched = watchFetched(page)
    await openScreen(shop, page, '/pagesnew/me/setUp')
    // The starting point: this screen gets by without the font, so whatever is fetched later comes
    // from the toast.
    expect(fetched.fonts).toEqual([])
    // a new avatar is told with the success icon
    const picture = fs.readFileSync(path.join(repoRoot, 'app/src/static/ico_logo.png'))
    await topScreen(page)
      .getByLabel('更换头像')
      .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })
    const toast = page.locator('.van-toast', { hasText: '上传图片成功！' })
    await expect.poll(() => toast.locator('.van-icon-success').count()).toBe(1)
    // The icon's element exists before its font does, so its presence proves little. The page's
    // own font list tells when the font has finished loading.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.fonts].some((f) => f.family.includes('vant-icon') && f.status === 'loaded'),
        ),
      )
      .toBe(true)
    // Exactly one font file, fetched once. The part of the name after vant-icon- is left open.
    expect(fetched.fonts).toEqual([expect.stringMatching(/^\/assets\/vant-icon-[\w-]+\.woff2$/)])
    await context.close()
  })
})
