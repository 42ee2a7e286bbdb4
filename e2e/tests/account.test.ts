/*
 * Walks through account journeys in the browser and compares what the screens show with the rows
 * in the shop's database. The sign-in, gift code and profile tests share the demo user, so they
 * read the starting values first and expect changes relative to them. Closing an account uses a
 * number of its own, which leaves the demo user usable whatever the order. Login codes come from
 * the shop's own SMS outbox.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { repoRoot } from '@lumora/server/src/config.ts'
import { DEMO_PHONE } from '@lumora/server/src/db/seed/catalogue.ts'
import { readLatestCode } from '@lumora/server/src/providers/sms.ts'
import { LEDGER_KIND, type LedgerKind } from '@lumora/server/src/shared/kinds.ts'
import {
  arrive,
  hasBrowser,
  openScreen,
  phone,
  type Shop,
  shopInBrowser,
  signedInPhone,
  storedValue,
  topScreen,
} from '../harness.ts'

const ME = '/pages/me/index'
const SET_UP = '/pagesnew/me/setUp'
const LOGIN = '/pages/login/login'

describe.skipIf(!hasBrowser)('the account, in a browser', () => {
  let shop: Shop
  let browser: Browser
  // a closed account asks for a second code within the minute
  shopInBrowser(
    async (s, b) => {
      shop = s
      browser = b
    },
    { smsResendSeconds: 0 },
  )

  const top = (page: Page) => topScreen(page)
  const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)
  // Reads the row afresh on each call, so a result held from earlier keeps the old values for
  // comparison. It throws if no row matches.
  const userBy = (column: 'phone' | 'id', value: string | number) =>
    shop.db.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirstOrThrow()
  const ledgerOf = (id: number, kind: LedgerKind) =>
    shop.db.selectFrom('ledger').select('amount').where('user_id', '=', id).where('kind', '=', kind).execute()

  /** Signs a number in through the SMS login, as a user does; the first time registers it. */
  async function smsLogin(page: Page, number: string) {
    await openScreen(shop, page, LOGIN)
    await top(page).getByRole('button', { name: '切换其他手机号码' }).click()
    await arrive(page, '/pages/login/register')
    await top(page).getByPlaceholder('请输入手机号码').fill(number)
    await top(page).getByRole('button', { name: '获取验证码' }).click()
    await arrive(page, '/pages/login/code')
    // Takes the newest code for this number, and only once the code screen is up; a second login
    // in the same test must not pick up the first one's code.
    const code = await readLatestCode(shop.config.smsOutbox, number)
    const boxes = top(page).getByRole('textbox')
    // The code screen has one box per digit, so a code such as 1234 is filled as 1, 2, 3 and 4 in
    // turn.
    for (let i = 0; i < 4; i++) await boxes.nth(i).fill(code![i])
    await top(page).getByRole('checkbox').locator('img').click()
    // Returns without waiting for an outcome, because callers expect different ones: the hot list
    // for an open account, a refusal for a closed one.
    await top(page).getByRole('button', { name: '同意协议并登录' }).click()
  }

  it('pays a sign-in once a day and a gift code once, and shows both on the balance', async () => {
    const demo = await userBy('phone', DEMO_PHONE)
    const { context, page } = await signedInPhone(shop, browser, demo.id)
    // Taken before anything is paid, in fen; the totals below add the sign-in amount and the gift
    // to it.
    const before = demo.balance

    await openScreen(shop, page, '/pagesnew/me/signIn')
    const signed = () => top(page).locator('.sign-in-day--signed').count()
    // The demo user may already have signed days, so the test counts one more than before instead
    // of a fixed number.
    const signedBefore = await signed()
    await top(page).getByRole('button', { name: '立即签到' }).click()
    const amount = top(page).getByRole('dialog').getByRole('button', { name: /元/ })
    await expect.poll(() => amount.count()).toBe(1)
    await expect.poll(signed).toBe(signedBefore + 1)
    const signIns = await ledgerOf(demo.id, LEDGER_KIND.sign)
    const today = signIns.at(-1)!.amount
    // The ledger holds fen and the popup shows yuan, so a row of 120 must read 1.20元.
    expect(await amount.textContent()).toContain(`${(today / 100).toFixed(2)}元`)
    await amount.click()
    await page.waitForTimeout(1100)
    await top(page).getByRole('button', { name: '立即签到' }).click()
    await expect.poll(() => toast(page, '今天已经签到过了').count()).toBe(1)
    // The toast alone would not prove that nothing was paid; an unchanged number of sign-in rows
    // does.
    expect(await ledgerOf(demo.id, LEDGER_KIND.sign)).toHaveLength(signIns.length)

    await openScreen(shop, page, ME)
    const exchange = async (code: string) => {
      await top(page).getByRole('button', { name: '礼品码兑换' }).click()
      // The result of an exchange is a dialog too, so the entry popup is picked out by its prompt.
      const popup = top(page).getByRole('dialog').filter({ hasText: '请输入礼品码' })
      await popup.getByPlaceholder('礼品码').fill(code)
      await popup.getByRole('button', { name: '确认兑换' }).click()
    }
    const vouchers = (await ledgerOf(demo.id, LEDGER_KIND.voucher)).length
    await exchange('LMRA-2026-GIFT-0500')
    await expect.poll(() => top(page).getByRole('dialog').getByText('5.00').count()).toBe(1)
    // With 1000 fen before, 50 for the sign-in and 500 from the gift, the tab must show 15.50.
    await expect
      .poll(() => top(page).locator('.me-balance-amount').textContent())
      .toBe(((before + today + 500) / 100).toFixed(2))
    // The amount popup has to be gone before the second try, which starts from the button on the
    // screen beneath it.
    await top(page).getByRole('dialog').getByRole('button', { name: /元/ }).click()
    await expect.poll(() => top(page).getByRole('dialog').count()).toBe(0)
    await exchange('LMRA-2026-GIFT-0500')
    await expect.poll(() => toast(page, '礼品码无效或已被使用').count()).toBe(1)
    // Counted from before the first exchange, so exactly one new row covers both tries: the first
    // paid, the repeat did not.
    expect(await ledgerOf(demo.id, LEDGER_KIND.voucher)).toHaveLength(vouchers + 1)
    expect((await userBy('id', demo.id)).balance).toBe(before + today + 500)
    await context.close()
  })

  it('shows an uploaded avatar and a new nickname on the Me tab', async () => {
    const demo = await userBy('phone', DEMO_PHONE)
    const { context, page } = await signedInPhone(shop, browser, demo.id)
    await openScreen(shop, page, ME)
    await top(page).getByRole('button', { name: '设置' }).click()
    await arrive(page, SET_UP)
    const picture = fs.readFileSync(path.join(repoRoot, 'app/src/static/ico_logo.png'))
    await top(page)
      .getByLabel('更换头像')
      .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })
    await expect.poll(() => toast(page, '上传图片成功！').count()).toBe(1)
    // Waits for the stored address to differ from the one read at the start; only then is it the
    // new picture's address.
    await expect.poll(async () => (await userBy('id', demo.id)).head_url).not.toBe(demo.head_url)
    const headUrl = (await userBy('id', demo.id)).head_url
    await expect
      .poll(() => top(page).getByRole('img', { name: '当前头像' }).getAttribute('src'))
      .toBe(headUrl)
    // An img element can carry the right src and still show nothing, so the file itself is fetched
    // from the shop.
    const served = await page.request.get(shop.url + headUrl)
    expect(served.status()).toBe(200)

    const name = top(page).getByRole('textbox')
    await name.fill('开盒达人')
    // Nothing else is pressed before the database is polled: leaving the field is what saves the
    // name.
    await name.blur()
    await expect.poll(async () => (await userBy('id', demo.id)).nickname).toBe('开盒达人')
    // Goes back instead of loading the Me tab by its address, so the tab must show the changes on
    // return.
    await page.goBack()
    await arrive(page, ME)
    await expect.poll(() => top(page).locator('.me-nickname').textContent()).toBe('开盒达人')
    expect(await top(page).locator('.me-avatar').getAttribute('src')).toBe(headUrl)
    await context.close()
  })

  it('closes an account: signed out at once, refused at the next sign-in', async () => {
    const number = '13955550001'
    // Starts without a stored session on purpose: signedInPhone writes its token again on every
    // page load, which would defeat the checks that the token is gone.
    const { context, page } = await phone(browser)
    await smsLogin(page, number)
    await arrive(page, '/pages/reward/index')
    await openScreen(shop, page, SET_UP)
    await top(page).getByRole('button', { name: '注销账户' }).click()
    await arrive(page, '/pagesnew/me/unsubscribe')
    await top(page).getByRole('button', { name: '确认注销' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(page, '注销成功！').count()).toBe(1)
    await arrive(page, LOGIN)
    expect(await storedValue(page, 'token')).toBeNull()
    // The row stays and is only marked; userBy would throw if closing removed it.
    expect((await userBy('phone', number)).deleted).toBeTruthy()

    // The same number goes through the whole login again with a new code. The refusal comes after
    // the last step, and no token may be stored.
    await smsLogin(page, number)
    await expect.poll(() => toast(page, '该账号已注销').count()).toBe(1)
    expect(await storedValue(page, 'token')).toBeNull()
    await context.close()
  })
})
