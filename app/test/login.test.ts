import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import * as ui from './fakeUi.ts'

vi.mock('../src/platform/ui.ts', () => import('./fakeUi.ts'))

const stack = await import('../src/platform/stack.ts')
const { $cookie } = await import('../src/utils/cookie.ts')
const { resetYDLogin, ydLogin, maskedNumberOf } = await import('../src/platform/ydlogin.ts')
const { decodeOnce, safePageUrl, frameSandbox, webviewTarget, agreementUrl } =
  await import('../src/utils/webview.ts')
const PageHost = (await import('../src/shell/PageHost.vue')).default
const screensUsed = {
  login: () => import('../src/pages/login/login.vue'),
  register: () => import('../src/pages/login/register.vue'),
  code: () => import('../src/pages/login/code.vue'),
  webview: () => import('../src/pagesnew/me/webview.vue'),
}

const HOT = '/pages/reward/index'
const defs: import('../src/platform/stack.ts').ScreenDef[] = [
  {
    path: HOT,
    title: '热门',
    tab: true,
    ownBar: true,
    component: async () => defineComponent({ render: () => h('p', '热门') }),
  },
  { path: '/pages/login/login', title: '登录', ownBar: true, component: screensUsed.login },
  { path: '/pages/login/register', title: '注册', ownBar: true, component: screensUsed.register },
  { path: '/pages/login/code', title: '验证码', ownBar: true, component: screensUsed.code },
  { path: '/pagesnew/me/webview', title: '', component: screensUsed.webview },
]

// ---- a fake backend at the fetch boundary --------------------------------------------------------

interface Sent {
  method: string
  path: string
  fields: Record<string, string>
  token: string | null
}
type Answer = { status?: number; body?: unknown }
let routes: Record<string, Answer | (() => Answer)> = {}
const sent: Sent[] = []

const loginReply = {
  token: 'tok-new',
  headUrl: '/web/images/avatars/avatar-3.png',
  nickname: '用户12345',
  openId: '',
  id: 42,
  anchor: 0,
  extra: 'not kept',
}
const ok = (data: unknown = null): Answer => ({ body: { code: 0, message: '', data } })
const refused = (message: string): Answer => ({ body: { code: 1, message, data: null } })

async function fakeFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const req = input instanceof Request ? input : new Request(input, init)
  const url = new URL(req.url)
  const body = req.method === 'GET' ? url.search.slice(1) : await req.text()
  const path = url.pathname.replace(/^\/api\//, '')
  sent.push({
    method: req.method,
    path,
    fields: Object.fromEntries(new URLSearchParams(body)),
    token: req.headers.get('token'),
  })
  const route = routes[path]
  const answer =
    typeof route === 'function' ? route() : (route ?? { status: 404, body: { message: 'Not Found' } })
  return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200 })
}
const calls = (path: string) => sent.filter((s) => s.path === path)

/** A stand-in carrier pair for the test number, shaped as the server's stand-in issues it. */
function carrierPair(phone = '13800000000') {
  const claim = btoa(JSON.stringify({ phone, exp: Date.now() + 120000, nonce: 'n1' }))
  return { accessToken: claim.replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_'), token: 'sig-1' }
}

// ---- the screens on the real page stack ---------------------------------------------------------

let wrapper: VueWrapper
async function settle() {
  for (let i = 0; i < 6; i++) {
    await flushPromises()
    await nextTick()
  }
}
const paths = () => stack.stack.map((e) => e.path)
function top(): DOMWrapper<Element> {
  const shown = wrapper.findAll('section.page').filter((s) => s.attributes('style') !== 'display: none;')
  expect(shown).toHaveLength(1)
  return shown[0]
}
function button(text: string) {
  const found = top()
    .findAll('button, a')
    .find((b) => b.text() === text)
  if (!found) throw new Error(`no control "${text}" on ${paths().at(-1)}`)
  return found
}
const tick = () => top().find('.agreement-line [role="checkbox"]')

async function open(url: string) {
  stack.reLaunch(url)
  await settle()
}

beforeAll(async () => {
  // loaded once up front, so a screen's lazy import resolves within a few turns
  await Promise.all(Object.values(screensUsed).map((load) => load()))
  await import('../src/platform/YdAuthPage.vue')
})

beforeEach(() => {
  localStorage.clear()
  routes = {}
  sent.length = 0
  ui.showToast.mockClear()
  resetYDLogin()
  vi.stubGlobal('fetch', fakeFetch)
  stack.registerScreens(defs, HOT)
  wrapper = mount(PageHost, { attachTo: document.body })
})
afterEach(() => {
  vi.useRealTimers()
  stack.resetStack()
  wrapper.unmount()
  resetYDLogin()
  vi.unstubAllGlobals()
})

// ---- the web view --------------------------------------------------------------------------------

describe('web view screen', () => {
  const page = 'http://localhost:3000/web/agreement/serviceAgreement.html'
  const frame = () => top().find('iframe')

  it.each([
    ['plainly', `/pagesnew/me/webview?url=${page}`],
    ['percent-encoded', webviewTarget(page)],
  ])('shows the page passed %s over the whole screen', async (_how, url) => {
    await open(url)
    expect(frame().attributes('src')).toBe(page)
    expect(top().find('.nav-title').text()).toBe('')
  })

  it('keeps an encoded page its own query and fragment', async () => {
    const join = 'https://example.com/join/?a=1&b=2#/help'
    await open(webviewTarget(join))
    expect(frame().attributes('src')).toBe(join)
    expect(frame().attributes('sandbox')).toContain('allow-same-origin')
  })

  it.each([
    ['no url', '/pagesnew/me/webview'],
    ['an empty url', '/pagesnew/me/webview?url='],
    [
      'a script address',
      `/pagesnew/me/webview?url=${encodeURIComponent('javascript:alert(document.cookie)')}`,
    ],
    ['a data address', `/pagesnew/me/webview?url=${encodeURIComponent('data:text/html,<script>1</script>')}`],
  ])('shows an empty page for %s', async (_what, url) => {
    await open(url)
    expect(top().find('iframe').exists()).toBe(false)
  })

  it('survives a malformed escape', async () => {
    await open('/pagesnew/me/webview?url=/web/rule%E4%B8.html?x=100%')
    expect(frame().attributes('src')).toBe('http://localhost:3000/web/rule%E4%B8.html?x=100%')
  })

  it('runs a page of the app itself without access to the app', async () => {
    await open(webviewTarget('/web/playProduce/produce.html'))
    expect(frame().attributes('sandbox')).not.toContain('allow-same-origin')
    expect(frame().attributes('sandbox')).toContain('allow-scripts')
  })

  it.each([
    ['plain', 'http://a.b/c', 'http://a.b/c'],
    ['encoded', 'http%3A%2F%2Fa.b%2Fc', 'http://a.b/c'],
    ['malformed', '100%', '100%'],
    ['half an escape', '%E4%B8', '%E4%B8'],
  ])('decodes a %s value once', (_what, raw, decoded) => expect(decodeOnce(raw)).toBe(decoded))

  it.each([
    ['https://x.cn/a?b=1', 'https://x.cn/a?b=1'],
    ['/web/a.html', 'http://localhost:3000/web/a.html'],
    [' JavaScript:alert(1)', ''],
    ['vbscript:x', ''],
    ['blob:http://localhost:3000/1', ''],
    ['file:///etc/passwd', ''],
    ['http://', ''],
  ])('loads %j as %j', (address, loaded) => expect(safePageUrl(address)).toBe(loaded))

  it('gives the own origin no same-origin rights and foreign pages theirs', () => {
    expect(frameSandbox('/web/a.html')).not.toContain('allow-same-origin')
    expect(frameSandbox('https://mp.weixin.qq.com/s/x')).toContain('allow-same-origin')
  })
})

// ---- the login screen ----------------------------------------------------------------------------

describe('login screen', () => {
  it('shows the app name, the three ways and the unticked agreement line', async () => {
    await open('/pages/login/login')
    const text = top().text()
    for (const t of [
      'Lumora',
      '本机号码一键登录',
      '切换其他手机号码',
      '暂不登录',
      '已同意并阅读',
      '《用户服务协议》',
      '和',
      '《隐私政策》',
    ])
      expect(text).toContain(t)
    expect(tick().attributes('aria-checked')).toBe('false')
    expect(tick().find('img').attributes('src')).toContain('ysxyx')
  })

  it('refuses one-click login without the tick and sends nothing', async () => {
    await open('/pages/login/login')
    await button('本机号码一键登录').trigger('click')
    await settle()
    expect(ui.showToast).toHaveBeenCalledWith({
      title: '请同意勾选用户服务协议',
      duration: 1500,
      mask: false,
      icon: 'none',
    })
    expect(sent).toEqual([])
    expect(document.querySelector('.yd-auth')).toBeNull()
  })

  it('flips the tick on the line, but opens an agreement on its name without flipping', async () => {
    await open('/pages/login/login')
    await top().find('.agreement-line span').trigger('click')
    expect(tick().attributes('aria-checked')).toBe('true')
    expect(tick().find('img').attributes('src')).toContain('xz')
    await button('《隐私政策》').trigger('click')
    await settle()
    expect(paths()).toEqual(['/pages/login/login', '/pagesnew/me/webview'])
    expect(decodeOnce(stack.topPage.value!.query.url)).toBe(agreementUrl.privacy)
    stack.navigateBack()
    await settle()
    expect(tick().attributes('aria-checked')).toBe('true')
  })

  it('"暂不登录" opens the hot box list without a session', async () => {
    await open('/pages/login/login')
    await button('暂不登录').trigger('click')
    await settle()
    expect(paths()).toEqual([HOT])
    expect($cookie.get('token')).toBe('')
  })

  it('"切换其他手机号码" pushes the phone-number screen, even for a guest', async () => {
    await open('/pages/login/login')
    await button('切换其他手机号码').trigger('click')
    await settle()
    expect(paths()).toEqual(['/pages/login/login', '/pages/login/register'])
  })
})

// ---- one-click login through the YD-Login stand-in ----------------------------------------------

describe('one-click login', () => {
  const sheet = () => document.querySelector<HTMLElement>('.yd-auth')
  const sheetButton = (text: string) =>
    [...(sheet()?.querySelectorAll<HTMLElement>('button, a') ?? [])].find(
      (b) => b.textContent?.trim() === text,
    )

  async function startOneClick() {
    await open('/pages/login/login')
    await tick().trigger('click')
    await button('本机号码一键登录').trigger('click')
    await vi.waitFor(() => expect(sheet()).not.toBeNull())
    await settle()
  }

  let pair = carrierPair()
  beforeEach(() => {
    routes['shopServer/user/oneClickTestToken'] = () => ok((pair = carrierPair()))
  })

  it('shows the configured page with the masked number, and signs in with the pair', async () => {
    $cookie.set('agentId', '10001')
    routes['shopServer/user/oneClickLogin'] = ok(loginReply)
    await startOneClick()
    const page = sheet()!
    expect(page.getAttribute('aria-label')).toBe('一键登录/注册')
    expect(page.querySelector('[data-testid="yd-masked-number"]')?.textContent?.trim()).toBe('138****0000')
    expect(page.textContent).toContain('同意协议并登录')
    expect(page.textContent).toContain('《用户协议》')
    expect(page.textContent).toContain('《隐私协议》')
    expect(page.textContent).toContain('获得本机号码')
    expect(page.querySelector('[role="checkbox"]')?.getAttribute('aria-checked')).toBe('false')
    expect(page.querySelector('[data-view-id="view_title"]')).not.toBeNull()

    ;(page.querySelector('[role="checkbox"]') as HTMLElement).click()
    await nextTick()
    sheetButton('同意协议并登录')!.click()
    await vi.waitFor(() => expect(paths()).toEqual([HOT]))
    const [call] = calls('shopServer/user/oneClickLogin')
    expect(call.fields).toMatchObject({ ...pair, agentId: '10001', channel: '1' })
    expect($cookie.get('token')).toBe('tok-new')
    expect($cookie.get('agentId')).toBe('')
    await vi.waitFor(() => expect(sheet()).toBeNull())
  })

  it('asks for the plugin agreement in a dialog and then goes on by itself', async () => {
    routes['shopServer/user/oneClickLogin'] = ok(loginReply)
    await startOneClick()
    sheetButton('同意协议并登录')!.click()
    await nextTick()
    expect(sheet()!.querySelector('[role="alertdialog"]')).not.toBeNull()
    expect(calls('shopServer/user/oneClickLogin')).toHaveLength(0)
    sheetButton('同意并继续')!.click()
    await vi.waitFor(() => expect(paths()).toEqual([HOT]))
  })

  it('falls back to the phone-number screen when the carrier cannot serve', async () => {
    routes['shopServer/user/oneClickTestToken'] = { status: 404, body: { message: 'Not Found' } }
    await open('/pages/login/login')
    await tick().trigger('click')
    await button('本机号码一键登录').trigger('click')
    await vi.waitFor(() => expect(paths()).toEqual(['/pages/login/login', '/pages/login/register']))
    expect(sheet()).toBeNull()
    expect(ui.showToast).not.toHaveBeenCalled()
  })

  it.each([['返回'], ['切换其他登录方式']])(
    'leaves the user on the login screen when "%s" is tapped',
    async (control) => {
      await startOneClick()
      const el =
        control === '返回'
          ? sheet()!.querySelector<HTMLElement>('[aria-label="返回"]')!
          : sheetButton(control)!
      el.click()
      await vi.waitFor(() => expect(sheet()).toBeNull())
      await settle()
      expect(paths()).toEqual(['/pages/login/login'])
      expect(calls('shopServer/user/oneClickLogin')).toHaveLength(0)
      expect(ui.showToast).not.toHaveBeenCalled()
    },
  )

  it('keeps the page open and the referrer stored when the backend refuses the pair', async () => {
    $cookie.set('agentId', '10001')
    routes['shopServer/user/oneClickLogin'] = refused('本机号码校验失败，请使用验证码登录')
    await startOneClick()
    ;(sheet()!.querySelector('[role="checkbox"]') as HTMLElement).click()
    await nextTick()
    sheetButton('同意协议并登录')!.click()
    await vi.waitFor(() => expect(ui.toasts()).toContain('本机号码校验失败，请使用验证码登录'))
    expect(sheet()).not.toBeNull()
    expect(paths()).toEqual(['/pages/login/login'])
    expect($cookie.get('token')).toBe('')
    expect($cookie.get('agentId')).toBe('10001')

    // a second tap fetches a fresh pair: a pair is good for one try
    routes['shopServer/user/oneClickLogin'] = ok(loginReply)
    sheetButton('同意协议并登录')!.click()
    await vi.waitFor(() => expect(paths()).toEqual([HOT]))
    expect(calls('shopServer/user/oneClickTestToken')).toHaveLength(2)
  })

  it("shows the plugin page's agreements under its own title", async () => {
    await startOneClick()
    ;[...sheet()!.querySelectorAll<HTMLElement>('a')].find((a) => a.textContent === '《用户协议》')!.click()
    await nextTick()
    const page = sheet()!.querySelector('.yd-protocol')!
    expect(page.getAttribute('aria-label')).toBe('易盾一键登录SDK服务条款')
    expect(page.querySelector('iframe')?.getAttribute('src')).toBe(agreementUrl.service)
    page.querySelector<HTMLElement>('[aria-label="返回"]')!.click()
    await nextTick()
    expect(sheet()!.querySelector('.yd-protocol')).toBeNull()
    expect(sheet()!.querySelector('[role="checkbox"]')?.getAttribute('aria-checked')).toBe('false')
  })

  it('starts one flow for a double tap', async () => {
    await open('/pages/login/login')
    await tick().trigger('click')
    await button('本机号码一键登录').trigger('click')
    await button('本机号码一键登录').trigger('click')
    await vi.waitFor(() => expect(sheet()).not.toBeNull())
    await settle()
    expect(document.querySelectorAll('.yd-auth')).toHaveLength(1)
    expect(calls('shopServer/user/oneClickTestToken')).toHaveLength(1)
  })

  it('closes the plugin page when the login screen is closed under it', async () => {
    await startOneClick()
    stack.reLaunch(HOT)
    await settle()
    await vi.waitFor(() => expect(sheet()).toBeNull())
  })

  it('registers only a 32-character lowercase hexadecimal business id', async () => {
    const results: boolean[] = []
    for (const businessId of [
      '6c756d6f72612d6f6e652d636c69636b',
      'lumora-one-click',
      '6C756D6F72612D6F6E652D636C69636B',
    ])
      await new Promise<void>((done) =>
        ydLogin.registerWithBusinessID({ businessId, loginType: 'quickLogin', timeout: 3000 }, (r) => {
          results.push(r.success)
          done()
        }),
      )
    expect(results).toEqual([true, false, false])
  })

  it.each([
    [carrierPair('13912345678').accessToken, '139****5678'],
    ['not-a-claim', '***********'],
  ])('masks the number of %s', (accessToken, masked) => expect(maskedNumberOf(accessToken)).toBe(masked))
})

// ---- the phone-number screen ---------------------------------------------------------------------

describe('phone-number screen', () => {
  const input = () => top().find('input')
  const getCode = () => button('获取验证码')

  beforeEach(async () => {
    await open('/pages/login/login')
    stack.navigateTo('/pages/login/register')
    await settle()
  })

  it('shows its texts and keeps "获取验证码" disabled until 11 digits', async () => {
    const text = top().text()
    for (const t of ['请输入手机号', '未注册手机验证后将自动登录', '+86']) expect(text).toContain(t)
    expect(input().attributes('placeholder')).toBe('请输入手机号码')
    expect(getCode().attributes('disabled')).toBeDefined()
    await input().setValue('1391234567')
    expect(getCode().attributes('disabled')).toBeDefined()
    await input().setValue('13912345678')
    expect(getCode().attributes('disabled')).toBeUndefined()
    await input().setValue('139-1234-5678')
    expect((input().element as HTMLInputElement).value).toBe('13912345678')
  })

  it('sends even eleven zeros and stays when the backend refuses the number', async () => {
    routes['shopServer/user/getCode/00000000000'] = refused('手机号格式不正确')
    await input().setValue('00000000000')
    await getCode().trigger('click')
    await vi.waitFor(() => expect(ui.toasts()).toContain('手机号格式不正确'))
    expect(calls('shopServer/user/getCode/00000000000')).toHaveLength(1)
    expect(paths()).toEqual(['/pages/login/login', '/pages/login/register'])
  })

  it('opens the code screen with the number once the code was sent, itself staying beneath', async () => {
    routes['shopServer/user/getCode/13912345678'] = ok()
    await input().setValue('13912345678')
    await getCode().trigger('click')
    await getCode().trigger('click') // a second tap while the first is under way sends nothing more
    await settle()
    expect(calls('shopServer/user/getCode/13912345678')).toHaveLength(1)
    expect(paths()).toEqual(['/pages/login/login', '/pages/login/register', '/pages/login/code'])
    expect(stack.topPage.value!.query.phone).toBe('13912345678')
    expect(top().text()).toContain('验证码已发送至13912345678')
  })

  it('goes back one screen with the back arrow', async () => {
    await top().find('[aria-label="返回"]').trigger('click')
    await settle()
    expect(paths()).toEqual(['/pages/login/login'])
  })
})

// ---- the code screen -----------------------------------------------------------------------------

describe('code screen', () => {
  const PHONE = '13912345678'
  const boxes = () => top().findAll('input')
  const loginButton = () => button('同意协议并登录')

  async function openCode() {
    await open('/pages/login/login')
    stack.navigateTo(`/pages/login/code?phone=${PHONE}`)
    await settle()
  }
  async function typeCode(digits: string) {
    for (let i = 0; i < digits.length; i++) await boxes()[i].setValue(digits[i])
  }

  it('counts down from 60 once a second and then offers "重新获取", which does not restart it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    await openCode()
    expect(top().text()).toContain('60后重新获取')
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(top().text()).toContain('59后重新获取')
    vi.advanceTimersByTime(58000)
    await nextTick()
    expect(top().text()).toContain('1后重新获取')
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(top().text()).not.toContain('后重新获取')

    routes[`shopServer/user/getCode/${PHONE}`] = ok()
    await button('重新获取').trigger('click')
    await settle()
    expect(calls(`shopServer/user/getCode/${PHONE}`)).toHaveLength(1)
    expect(ui.toasts()).toEqual(['验证码发送成功！'])
    vi.advanceTimersByTime(5000)
    await nextTick()
    expect(button('重新获取').exists()).toBe(true)
  })

  it('stops its countdown when closed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    await openCode()
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    stack.navigateBack()
    await settle()
    vi.advanceTimersByTime(2000) // burst ends of debounces and the like
    expect(vi.getTimerCount()).toBe(0)
  })

  it('moves the focus box by box, drops it after the fourth and not back on delete', async () => {
    await openCode()
    const el = (i: number) => boxes()[i].element
    expect(document.activeElement).toBe(el(0))
    await boxes()[0].setValue('1')
    await settle()
    expect(document.activeElement).toBe(el(1))
    await boxes()[1].setValue('2')
    await boxes()[2].setValue('3')
    await settle()
    expect(document.activeElement).toBe(el(3))
    await boxes()[3].setValue('4')
    await settle()
    expect(document.activeElement).not.toBe(el(3))
    ;(el(2) as HTMLInputElement).focus()
    await boxes()[2].setValue('')
    await settle()
    expect(document.activeElement).toBe(el(2))
  })

  it('enables the login button only while all four boxes hold a digit', async () => {
    await openCode()
    expect(loginButton().attributes('disabled')).toBeDefined()
    await typeCode('123')
    expect(loginButton().attributes('disabled')).toBeDefined()
    await boxes()[3].setValue('4')
    expect(loginButton().attributes('disabled')).toBeUndefined()
    await boxes()[1].setValue('')
    expect(loginButton().attributes('disabled')).toBeDefined()
    await boxes()[1].setValue('x')
    expect(loginButton().attributes('disabled')).toBeDefined()
  })

  it('fills the boxes from a pasted code', async () => {
    await openCode()
    await boxes()[0].setValue('4321')
    expect(boxes().map((b) => (b.element as HTMLInputElement).value)).toEqual(['4', '3', '2', '1'])
  })

  it('refuses to log in without the tick and sends nothing', async () => {
    await openCode()
    await typeCode('1234')
    await loginButton().trigger('click')
    await settle()
    expect(ui.toasts()).toEqual(['请同意勾选用户服务协议'])
    expect(calls('shopServer/user/loginOrRegister')).toHaveLength(0)
  })

  it.each([
    ['the code is refused', refused('验证码错误，还可尝试4次'), '验证码错误，还可尝试4次'],
    ['a success reply has no token', ok({ ...loginReply, token: '' }), null],
    ['a success reply has no data', ok(null), null],
  ])('keeps digits and referrer, and stores nothing, when %s', async (_name, answer, toast) => {
    $cookie.set('agentId', '10001')
    routes['shopServer/user/loginOrRegister'] = answer
    await openCode()
    await typeCode('0000')
    await tick().trigger('click')
    await loginButton().trigger('click')
    await vi.waitFor(() => expect(calls('shopServer/user/loginOrRegister')).toHaveLength(1))
    await settle()
    if (toast) await vi.waitFor(() => expect(ui.toasts()).toContain(toast))
    expect(paths().at(-1)).toBe('/pages/login/code')
    expect(
      boxes()
        .map((b) => (b.element as HTMLInputElement).value)
        .join(''),
    ).toBe('0000')
    expect($cookie.get('token')).toBe('')
    expect($cookie.get('userInfo')).toBe('')
    expect($cookie.get('agentId')).toBe('10001')
  })

  it('signs in: the referrer consumed, token and the five-field record stored, the hot list alone', async () => {
    $cookie.set('agentId', '10001')
    $cookie.set('token', 'stale') // left by a 401 elsewhere; the login replaces it
    routes['shopServer/user/loginOrRegister'] = ok(loginReply)
    await openCode()
    await typeCode('2468')
    await tick().trigger('click')
    await loginButton().trigger('click')
    await loginButton().trigger('click') // under way: nothing more is sent
    await vi.waitFor(() => expect(paths()).toEqual([HOT]))
    const posted = calls('shopServer/user/loginOrRegister')
    expect(posted).toHaveLength(1)
    expect(posted[0].method).toBe('POST')
    expect(posted[0].fields).toMatchObject({ code: '2468', phone: PHONE, channel: '1', agentId: '10001' })
    expect(posted[0].fields.time).toMatch(/^\d{10}000$/)
    expect($cookie.get('agentId')).toBe('')
    expect($cookie.get('token')).toBe('tok-new')
    expect($cookie.get('userInfo')).toEqual({
      headUrl: loginReply.headUrl,
      nickname: loginReply.nickname,
      openId: '',
      id: 42,
      anchor: 0,
    })
  })

  it('sends an empty referrer when none is stored', async () => {
    routes['shopServer/user/loginOrRegister'] = ok(loginReply)
    await openCode()
    await typeCode('1357')
    await tick().trigger('click')
    await loginButton().trigger('click')
    await vi.waitFor(() => expect(paths()).toEqual([HOT]))
    expect(calls('shopServer/user/loginOrRegister')[0].fields.agentId).toBe('')
  })
})
