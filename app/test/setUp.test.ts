/*
 * Covers the settings screen and the account closing screen, with the session held in cookies.
 * start() sets up the fake backend and wraps fetch to note the headers of uploads; beforeEach
 * fills in a signed-in session with extra keys, so the sign-out tests can tell which cookies go
 * and which stay. Tests that need a refusal call start() again before opening the screen, and the
 * dialog answers with a confirmation unless told otherwise.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import * as ui from './fakeUi.ts'

vi.mock('../src/platform/ui.ts', () => import('./fakeUi.ts'))

const { cleanUpEach, fakeBackend, fakeScreenTimers, openOverEntry, paths, refuse, settle, top } =
  await import('./fakeShop.ts')
const stack = await import('../src/platform/stack.ts')
const { $cookie } = await import('../src/utils/cookie.ts')
const { uploadTimestamp } = await import('../src/pagesnew/me/useSetUp.ts')

const SET_UP = '/pagesnew/me/setUp'
const INFO = 'shopServer/user/getUserInfo'
const UPDATE = 'shopServer/user/updateUserInfo'
const UPLOAD = 'shopServer/fileUpload/imageUpload'
const OUT = 'shopServer/user/loginOut'
const CLOSE = 'shopServer/user/deleteUser'

let wrapper: VueWrapper
let backend: ReturnType<typeof fakeBackend>
let routes: Record<string, () => unknown>
let user: { headUrl: string; nickname: string }
let uploadHeaders: Headers[]

function start(more: typeof routes = {}) {
  routes = {
    // The answer is read from user on each request, so a test that replaces user changes what the
    // next reload shows.
    [INFO]: () => user,
    [UPDATE]: () => null,
    [UPLOAD]: () => '/uploads/a1b2.png',
    [OUT]: () => null,
    [CLOSE]: () => null,
    ...more,
  }
  backend = fakeBackend(routes)
  // Taken after fakeBackend() so that requests passed on still reach the routes set up above; the
  // wrapper only adds the note of the headers.
  const inner = globalThis.fetch
  vi.stubGlobal('fetch', (req: Request) => {
    if (req.url.endsWith(UPLOAD)) uploadHeaders.push(req.headers)
    return inner(req)
  })
}
async function open(path = SET_UP) {
  wrapper = await openOverEntry(path)
}
const screen = () => top(wrapper)
/**
 * Returns the full options of each toast, so icon and duration can be compared along with the
 * title.
 */
const toasts = () => ui.showToast.mock.calls.map(([o]) => o)
const keepsSession = () => $cookie.get('token') === 'tok'

/**
 * A file input's files cannot be set from a plain array, so the property is redefined on the
 * element before the change event is sent.
 */
async function chooseAvatar() {
  const input = screen().get('input[type="file"]')
  const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'me.png', { type: 'image/png' })
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  await input.trigger('change')
  await settle()
}

// token, userInfo, boxChoiceIndex and showpop belong to the session and must vanish on signing
// out. rechargeCheck and agentId are there to prove that the storage is not simply emptied.
beforeEach(() => {
  fakeScreenTimers({ tickers: false })
  localStorage.clear()
  for (const [key, value] of Object.entries({
    token: 'tok',
    userInfo: { id: 1 },
    boxChoiceIndex: 1,
    showpop: 1,
    rechargeCheck: true,
    agentId: '10002',
  }))
    $cookie.set(key, value)
  ui.showToast.mockClear()
  ui.showModal.mockReset().mockResolvedValue({ confirm: true, cancel: false })
  user = { headUrl: '/uploads/old.png', nickname: '幸运玩家' }
  uploadHeaders = []
  start()
})
cleanUpEach(() => wrapper)

describe('settings', () => {
  // Returning from another page shows the screen again but must not load the user a second time.
  it('shows the avatar and the name, loaded once', async () => {
    await open()
    expect(screen().get('img[alt="当前头像"]').attributes('src')).toBe('/uploads/old.png')
    expect((screen().get('.set-up-nickname').element as HTMLInputElement).value).toBe('幸运玩家')
    stack.navigateTo('/pagesnew/me/webview')
    await settle()
    stack.navigateBack()
    await settle()
    expect(backend.to(INFO)).toHaveLength(1)
  })

  // Losing the focus is enough to send the name; there is no comparison with the old one. One load
  // on opening plus a reload after each of the two updates makes three requests.
  it('sends the name each time the input loses the focus, unchanged or not, then reloads', async () => {
    await open()
    await screen().get('.set-up-nickname').trigger('blur')
    await settle()
    await screen().get('.set-up-nickname').setValue('新名字')
    await screen().get('.set-up-nickname').trigger('blur')
    await settle()
    expect(backend.to(UPDATE).map((r) => r.fields.get('nickname'))).toEqual(['幸运玩家', '新名字'])
    expect(backend.to(INFO)).toHaveLength(3)
  })

  // user is changed before the upload so that a reload afterwards already delivers the new
  // address. The stamp is 13 digits of time followed by three digits, the first of them not 0.
  it('uploads a chosen avatar with the token and a stamp header, then stores and shows it', async () => {
    await open()
    user = { ...user, headUrl: '/uploads/a1b2.png' }
    await chooseAvatar()
    expect(uploadHeaders[0].get('token')).toBe('tok')
    expect(uploadHeaders[0].get('timestamp')).toMatch(/^\d{13}[1-9]\d{2}$/)
    expect(toasts()).toContainEqual({ title: '上传图片成功！', icon: 'success', duration: 2000 })
    expect(backend.to(UPDATE)[0].fields.get('headUrl')).toBe('/uploads/a1b2.png')
    expect(screen().get('img[alt="当前头像"]').attributes('src')).toBe('/uploads/a1b2.png')
  })

  // The backend's own message is shown, and the missing update proves that the stored avatar was
  // left alone.
  it('shows a refused upload and changes nothing', async () => {
    start({ [UPLOAD]: () => refuse('只能上传图片') })
    await open()
    await chooseAvatar()
    expect(toasts()).toContainEqual({ title: '只能上传图片', icon: 'none', duration: 2000 })
    expect(backend.to(UPDATE)).toHaveLength(0)
  })

  // The values cover both ends of Math.random: the suffix must not shrink below 100 at 0 nor grow
  // to four digits near 1, so the length stays the same.
  it('the stamp header is always the millisecond time and three digits', () => {
    const spy = vi.spyOn(Math, 'random')
    for (const r of [0, 0.5, 0.999999]) {
      spy.mockReturnValue(r)
      expect(uploadTimestamp(1767225600123)).toMatch(/^1767225600123[1-9]\d\d$/)
    }
    spy.mockRestore()
  })

  // Storage is only cleared after the backend has accepted the sign-out. The login screen is then
  // the only page on the stack, so there is no way back to the settings.
  it('signs out after the confirmation: the session keys go, the others stay', async () => {
    await open()
    await screen().get('.set-up-out').trigger('click')
    await settle()
    expect(ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '确定要退出登录吗？' })
    expect(backend.to(OUT)).toHaveLength(1)
    for (const key of ['token', 'userInfo', 'boxChoiceIndex', 'showpop']) expect($cookie.get(key)).toBe('')
    expect($cookie.get('rechargeCheck')).toBe(true)
    expect($cookie.get('agentId')).toBe('10002')
    expect(paths()).toEqual(['/pages/login/login'])
  })

  // arrange() runs before open() because it may replace the backend. A cancel stops before any
  // request, hence 0 calls; a refusal comes after one call, and in both cases the token and the
  // page stay.
  it.each([
    ['a cancel', () => ui.showModal.mockResolvedValue({ confirm: false, cancel: true }), 0],
    ['a refused sign-out', () => start({ [OUT]: () => refuse('服务器繁忙') }), 1],
  ])('stays signed in after %s', async (_, arrange, calls) => {
    arrange()
    await open()
    await screen().get('.set-up-out').trigger('click')
    await settle()
    expect(backend.to(OUT)).toHaveLength(calls)
    expect(keepsSession()).toBe(true)
    expect(paths().at(-1)).toBe(SET_UP)
  })

  it('leads to the account closing', async () => {
    await open()
    const row = screen()
      .findAll('button.set-up-row')
      .find((b) => b.text() === '注销账户')!
    await row.trigger('click')
    await settle()
    expect(paths().at(-1)).toBe('/pagesnew/me/unsubscribe')
  })
})

describe('closing the account', () => {
  // The account is closed at once, but the session is kept for 1000 ms after the toast: still
  // there at 999 ms, gone one later. As with signing out, rechargeCheck survives.
  it('confirms, says so, and a second later is signed out at the login screen', async () => {
    await open('/pagesnew/me/unsubscribe')
    expect(screen().text()).toContain('注销后所有数据及资产将清空且账户无法登录')
    await screen().get('.unsubscribe-go').trigger('click')
    await settle()
    expect(ui.showModal).toHaveBeenCalledWith({ title: '注销账户', content: '确认要注销账户？' })
    expect(backend.to(CLOSE)).toHaveLength(1)
    expect(toasts()).toContainEqual({ title: '注销成功！' })
    vi.advanceTimersByTime(999)
    await settle()
    expect(keepsSession()).toBe(true)
    vi.advanceTimersByTime(1)
    await settle()
    expect($cookie.get('token')).toBe('')
    expect($cookie.get('rechargeCheck')).toBe(true)
    expect(paths()).toEqual(['/pages/login/login'])
  })

  // 2000 ms is twice the delay before the sign-out, so a timer started despite the refusal would
  // have cleared the token by now.
  it('keeps the session when the backend refuses', async () => {
    start({ [CLOSE]: () => refuse('服务器繁忙') })
    await open('/pagesnew/me/unsubscribe')
    await screen().get('.unsubscribe-go').trigger('click')
    await settle()
    vi.advanceTimersByTime(2000)
    await settle()
    expect(keepsSession()).toBe(true)
    expect(toasts()).not.toContainEqual({ title: '注销成功！' })
  })
})
