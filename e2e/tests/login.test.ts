/*
 * Walks the sign-in paths of the app in a real browser: by SMS code, by the one-click carrier
 * sheet, and the fallback from the second to the first. Each test opens a phone of its own with
 * nobody signed in, taps through the screens, and then compares the top screen with the values
 * stored in the page and, where it matters, with the server's database or SMS outbox. The shop and
 * its database are shared by the tests, while stored values go with the browser context that each
 * test closes at its end. Taps take effect asynchronously, so results are polled or awaited before
 * anything is checked at once.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { readLatestCode } from '@lumora/server/src/providers/sms.ts'
import { DEMO_PHONE, DEMO_USER_NO } from '@lumora/server/src/db/seed/catalogue.ts'
import {
  arrive,
  hasBrowser,
  onTop,
  openScreen,
  phone,
  screenCount,
  type Shop,
  shopInBrowser,
  storedValue,
  topScreen,
} from '../harness.ts'

const HOT = '/pages/reward/index'
const LOGIN = '/pages/login/login'

describe.skipIf(!hasBrowser)('signing in, in a browser', () => {
  let shop: Shop
  let browser: Browser
  // Both variables are set only when this callback runs. The helpers below close over them and
  // read them at call time, so nothing may use them while the suite is still being described.
  shopInBrowser((s, b) => ((shop = s), (browser = b)))

  const top = (page: Page) => topScreen(page)
  const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)
  // on the tick itself: a tap on an agreement's name would open the agreement instead
  const tickAgreement = (page: Page) => top(page).getByRole('checkbox').locator('img').click()

  /** A call of the app's own API client, as a screen would make it. */
  function appCall(page: Page, url: string) {
    // The function runs inside the page, where variables of the test do not exist, so the address
    // has to be handed over as an argument. Vue leaves the mounted app on its root element, which
    // is how the app's own client is reached.
    return page.evaluate(async (path) => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__
      // A refused call rejects, and that is what the callers provoke. The rejection is swallowed
      // because they judge by the screen the app moves to, not by the answer.
      await app.config.globalProperties.$HTTP({ url: path, method: 'GET' }).catch(() => undefined)
    }, url)
  }

  async function userByPhone(number: string) {
    // Gives undefined when nobody has this number, so a caller that expects a user has to assert
    // it.
    return shop.db.selectFrom('users').selectAll().where('phone', '=', number).executeTakeFirst()
  }

  // The query is appended as it is, so it has to bring its own question mark.
  async function openLogin(page: Page, query = '') {
    await openScreen(shop, page, LOGIN + query)
  }

  // Expects the login screen on top. It ends with the tap and does not wait for an outcome,
  // because the callers expect different ones: a good number leads on to the code screen, a
  // malformed one stays on the register screen.
  async function askCode(page: Page, number: string) {
    await top(page).getByRole('button', { name: '切换其他手机号码' }).click()
    await arrive(page, '/pages/login/register')
    await top(page).getByPlaceholder('请输入手机号码').fill(number)
    await top(page).getByRole('button', { name: '获取验证码' }).click()
  }

  it('a guest invited by a friend signs in by SMS code, keeps the session on reload, and loses it on a 401', async () => {
    const { context, page } = await phone(browser)
    const number = '13912345678'
    // The invitation has to be opened before the login screen: the app keeps the friend's number
    // from this address, and the registration further down uses it up.
    await page.goto(`${shop.url}/?agentId=${DEMO_USER_NO}`)
    await expect.poll(() => storedValue(page, 'agentId')).toBe(DEMO_USER_NO)

    await openLogin(page)
    await askCode(page, number)
    await arrive(page, '/pages/login/code')
    await expect.poll(() => top(page).getByText(`验证码已发送至${number}`).count()).toBe(1)
    // The countdown runs while the test looks, so any number of seconds is accepted in front of
    // the text.
    await expect
      .poll(() =>
        top(page)
          .getByText(/^\d+后重新获取$/)
          .count(),
      )
      .toBe(1)
    // The outbox stands in for the user's phone. It is read after the code screen has come up,
    // when the message has been sent. With no message the result is null, which the next check
    // turns into a failure before the digits are used.
    const code = await readLatestCode(shop.config.smsOutbox, number)
    expect(code).toMatch(/^\d{4}$/)

    // a wrong code first: typed as a user types, the focus walking from box to box
    const wrong = code === '0000' ? '1111' : '0000'
    const boxes = top(page).getByRole('textbox')
    // Keyboard input goes to whatever has the focus, so the first box must have it before typing
    // starts, or the first digits would be lost.
    await expect.poll(() => boxes.first().evaluate((el) => el === document.activeElement)).toBe(true)
    await page.keyboard.type(wrong, { delay: 30 })
    await tickAgreement(page)
    await top(page).getByRole('button', { name: '同意协议并登录' }).click()
    await expect.poll(() => toast(page, '验证码错误，还可尝试4次').count()).toBe(1)
    expect(await onTop(page)).toBe('/pages/login/code')
    // A failed try must leave no session, and it must not use up the invitation either, since the
    // account is only made by the right code.
    expect(await storedValue(page, 'token')).toBeNull()
    expect(await storedValue(page, 'agentId')).toBe(DEMO_USER_NO)

    // fill replaces what a box holds, so the wrong digits need no clearing. The agreement is still
    // ticked from the first try and is not tapped again.
    for (let i = 0; i < 4; i++) await boxes.nth(i).fill(code![i])
    await top(page).getByRole('button', { name: '同意协议并登录' }).click()
    await arrive(page, HOT)
    // A count of one shows that the login screens have left the stack, so going back cannot lead
    // to them.
    expect(await screenCount(page)).toBe(1)
    expect(new URL(page.url()).pathname).toBe(HOT)

    const user = await userByPhone(number)
    expect(user?.agent_id).toBe(DEMO_USER_NO) // the referrer was bound at registration
    const token = await storedValue(page, 'token')
    expect(typeof token).toBe('string')
    // toEqual compares the whole object: any further field in the stored copy, such as the phone
    // number, would fail here.
    expect(await storedValue(page, 'userInfo')).toEqual({
      headUrl: user!.head_url,
      nickname: user!.nickname,
      openId: user!.open_id,
      id: user!.id,
      anchor: user!.anchor,
    })
    // The invitation is spent once it is bound to the account.
    expect(await storedValue(page, 'agentId')).toBeNull()

    // a reload keeps the session: guarded screens open
    await page.reload()
    await arrive(page, HOT)
    // The same token as before shows that the old session went on, not that a new one was made.
    expect(await storedValue(page, 'token')).toBe(token)
    await openScreen(shop, page, '/pagesnew/me/setUp')

    // the session ends on the server: the next call is answered 401 and the login screen comes alone
    const out = await shop.app.inject({
      method: 'POST',
      url: '/api/shopServer/user/loginOut',
      headers: { token: String(token) },
    })
    // The logout was sent straight to the server, past the page, so the browser still holds its
    // token and learns of the end only from the next answer.
    expect(out.json().code).toBe(0)
    await appCall(page, 'shopServer/user/getUserInfo')
    await arrive(page, LOGIN)
    expect(await screenCount(page)).toBe(1)
    await context.close()
  })

  it('signs in with one click through the stand-in carrier, as the test number', async () => {
    const { context, page } = await phone(browser)
    await openLogin(page)

    // without the tick nothing happens but the reminder
    await top(page).getByRole('button', { name: '本机号码一键登录' }).click()
    await expect.poll(() => toast(page, '请同意勾选用户服务协议').count()).toBe(1)
    // Counted at once, without polling: the reminder is already showing, so the tap has been dealt
    // with by now.
    expect(await page.getByRole('dialog', { name: '一键登录/注册' }).count()).toBe(0)

    await tickAgreement(page)
    await top(page).getByRole('button', { name: '本机号码一键登录' }).click()
    const sheet = page.getByRole('dialog', { name: '一键登录/注册' })
    // The sheet shows the number with its middle four digits hidden.
    await expect.poll(() => sheet.getByTestId('yd-masked-number').textContent()).toContain('138****0000')
    expect(await sheet.getByText('获得本机号码').count()).toBe(1)
    // The sheet has an agreement tick of its own, besides the one on the login screen.
    await sheet.getByRole('checkbox', { name: '同意协议' }).click()
    await sheet.getByRole('button', { name: '同意协议并登录' }).click()

    await arrive(page, HOT)
    expect(await screenCount(page)).toBe(1)
    await expect.poll(() => sheet.count()).toBe(0)
    const demo = await userByPhone(DEMO_PHONE)
    // The id is that of the seeded account, so the one-click login found the existing user by
    // phone and did not register a second one.
    expect((await storedValue(page, 'userInfo')) as { id: number }).toMatchObject({ id: demo!.id })

    // the session row is deleted behind the app's back: the next call leads to the login screen
    await shop.db.deleteFrom('sessions').where('user_id', '=', demo!.id).execute()
    await appCall(page, 'shopServer/user/getUserInfo')
    await arrive(page, LOGIN)
    expect(await screenCount(page)).toBe(1)
    await context.close()
  })

  it('stays on the login screen when the user leaves the one-click page, silently', async () => {
    const { context, page } = await phone(browser)
    await openLogin(page)
    await tickAgreement(page)
    await top(page).getByRole('button', { name: '本机号码一键登录' }).click()
    const sheet = page.getByRole('dialog', { name: '一键登录/注册' })
    await sheet.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => sheet.count()).toBe(0)
    expect(await onTop(page)).toBe(LOGIN)
    // Leaving is the user's own choice and not an error, so no message may appear. The check comes
    // after the sheet has gone.
    expect(await page.locator('.van-toast').count()).toBe(0)
    expect(await storedValue(page, 'token')).toBeNull()
    await context.close()
  })

  it('closes the one-click page on the browser back button, staying in the app', async () => {
    const { context, page } = await phone(browser)
    await openLogin(page)
    await tickAgreement(page)
    await top(page).getByRole('button', { name: '本机号码一键登录' }).click()
    const sheet = page.getByRole('dialog', { name: '一键登录/注册' })
    // The sheet must be open before going back, or the step back would leave the login screen
    // instead of closing the sheet.
    await expect.poll(() => sheet.count()).toBe(1)
    await page.goBack()
    await expect.poll(() => sheet.count()).toBe(0)
    expect(await onTop(page)).toBe(LOGIN)
    // The address is checked as well as the screen, since the browser's history has to agree with
    // what is shown.
    expect(new URL(page.url()).pathname).toBe(LOGIN)
    await context.close()
  })

  it('falls back to the SMS login when the carrier cannot serve', async () => {
    const { context, page } = await phone(browser)
    // Has to be in place before the one-click button is tapped. Only this one request is answered
    // with 404; everything else still reaches the shop.
    await page.route('**/api/shopServer/user/oneClickTestToken', (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: '{"message":"Not Found"}' }),
    )
    await openLogin(page)
    await tickAgreement(page)
    await top(page).getByRole('button', { name: '本机号码一键登录' }).click()
    await arrive(page, '/pages/login/register')
    // Two screens: the register screen lies on top of the login screen, so the user can still go
    // back to it.
    expect(await screenCount(page)).toBe(2)
    expect(await page.getByRole('dialog', { name: '一键登录/注册' }).count()).toBe(0)
    await context.close()
  })

  // Both samples have eleven digits, just like the accepted 13912345678, so a check of the length
  // alone would let them through.
  it.each([
    ['12345678901', '手机号格式不正确'],
    ['00000000000', '手机号格式不正确'],
  ])('refuses the malformed number %s with a clear message and no session', async (number, message) => {
    const { context, page } = await phone(browser)
    await openLogin(page)
    await askCode(page, number)
    await expect.poll(() => toast(page, message).count()).toBe(1)
    expect(await onTop(page)).toBe('/pages/login/register')
    expect(await storedValue(page, 'token')).toBeNull()
    // No code was written for this number, so it was refused before a message went out.
    expect(await readLatestCode(shop.config.smsOutbox, number)).toBeNull()
    await context.close()
  })

  it('opens the agreements in the web view, and back again', async () => {
    const { context, page } = await phone(browser)
    await openLogin(page)
    await top(page).getByRole('link', { name: '《用户服务协议》' }).click()
    await arrive(page, '/pagesnew/me/webview')
    const frame = top(page).locator('iframe')
    // The name of the agreement is turned into a full address on the shop's own origin.
    expect(await frame.getAttribute('src')).toBe(shop.url + '/web/agreement/serviceAgreement.html')
    // Earlier screens can stay in the document, so the frame is looked up in the visible page
    // section only.
    await expect
      .poll(() => page.frameLocator('section.page:visible iframe').locator('h1').textContent())
      .toContain('服务协议')
    await page.goBack()
    await arrive(page, LOGIN)
    // the tap on the name did not tick the line
    expect(await top(page).getByRole('checkbox').getAttribute('aria-checked')).toBe('false')
    await context.close()
  })

  it('shows an empty page for a script address', async () => {
    const { context, page } = await phone(browser)
    const dialogs: string[] = []
    // Has to listen before the screen opens, or an early dialog would be missed. Once there is a
    // listener, Playwright leaves the dialog to it, and the page would hang if it were not
    // dismissed.
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    // Encoded so that the colon and brackets arrive as part of one query value.
    await openScreen(shop, page, `/pagesnew/me/webview?url=${encodeURIComponent('javascript:alert(1)')}`)
    expect(await top(page).locator('iframe').count()).toBe(0)
    expect(dialogs).toEqual([])
    await context.close()
  })
})
