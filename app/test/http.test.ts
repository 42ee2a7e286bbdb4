/*
 * Runs the real request helper and list pager against a stubbed fetch, with toasts and navigation
 * replaced by spies. A test queues its replies, makes the call, then looks at the requests
 * recorded in sent, the settled result and the spies. The clock is faked as well, so delays pass
 * only when a test moves it. The pager tests go through the same helper, so a refusal or a lost
 * connection reaches the pager as it would from a backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as ui from './fakeUi.ts'

vi.mock('../src/platform/ui.ts', () => import('./fakeUi.ts'))
/**
 * vi.mock is lifted above ordinary declarations, so the spies its factory uses must be created in
 * vi.hoisted to exist by then.
 */
const nav = vi.hoisted(() => ({ reLaunch: vi.fn(), stopPullDownRefresh: vi.fn() }))
vi.mock('../src/platform/stack.ts', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  reLaunch: nav.reLaunch,
  stopPullDownRefresh: nav.stopPullDownRefresh,
}))

/**
 * Loaded after the mocks are registered, so these modules bind to the spies instead of the real
 * toasts and navigation.
 */
const { $HTTP, ApiRefusal, encodeFields, NetworkFailure } = await import('../src/utils/http.ts')
const { $cookie } = await import('../src/utils/cookie.ts')
const { useListPager } = await import('../src/utils/listPager.ts')

/**
 * An Error makes fetch itself reject, as when no reply arrives; an object becomes a response, with
 * status 200 unless it names another.
 */
type Reply = { status?: number; body?: unknown } | Error
let replies: Reply[] = []
const sent: Request[] = []

beforeEach(() => {
  // Only timeouts and Date are faked. Promises still settle by themselves, so a test can await a
  // request and afterwards step through its toast delay.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(new Date('2026-01-02T03:04:05.678Z'))
  localStorage.clear()
  replies = []
  // Emptied in place because sent is a constant the stub below keeps pushing to.
  sent.length = 0
  ui.showToast.mockClear()
  ui.hideToast.mockClear()
  nav.reLaunch.mockClear()
  nav.stopPullDownRefresh.mockClear()
  vi.stubGlobal('fetch', async (req: Request) => {
    sent.push(req)
    // Replies are used up in order of request. With the queue empty, a request succeeds with null
    // data, so tests that only look at what was sent need not queue anything.
    const next = replies.shift() ?? { body: { code: 0, data: null } }
    if (next instanceof Error) throw next
    return new Response(JSON.stringify(next.body), { status: next.status ?? 200 })
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** A backend that keeps every request waiting until it is aborted. */
const neverAnswers = () =>
  vi.stubGlobal(
    'fetch',
    (req: Request) =>
      new Promise((_, reject) => req.signal.addEventListener('abort', () => reject(new Error('aborted')))),
  )

/**
 * Turns a rejection into a plain value. A test can then hold the promise while it moves the clock,
 * without an unhandled rejection, and inspect the error afterwards.
 */
const settled = <T>(p: Promise<T>) =>
  p.then(
    (v) => ({ ok: true as const, v }),
    (e) => ({ ok: false as const, e }),
  )

describe('$HTTP requests', () => {
  it('sends the token, the whole-second time and a form body with repeated keys', async () => {
    $cookie.set('token', 'tok-1')
    await $HTTP({ url: 'shopServer/store/recycleStoreGoods', data: { storeIdArr: [3, 4] }, header: 'form' })
    const req = sent[0]
    expect(req.method).toBe('POST')
    expect(new URL(req.url).pathname).toBe('/api/shopServer/store/recycleStoreGoods')
    expect(req.headers.get('token')).toBe('tok-1')
    // The clock stands at 05.678 seconds; the milliseconds are cut to 000, not rounded.
    expect(req.headers.get('time')).toBe('1767323045000')
    expect(req.headers.get('content-type')).toBe('application/x-www-form-urlencoded')
    // The time goes into the body ahead of the caller's fields, and an array becomes one pair per
    // element under the same key.
    expect(await req.text()).toBe('time=1767323045000&storeIdArr=3&storeIdArr=4')
  })

  it('puts GET fields in the query and sends an empty token for a guest', async () => {
    await $HTTP({ url: 'shopServer/box/getNotRecommendBox', method: 'GET', data: { limit: 10, page: 1 } })
    const url = new URL(sent[0].url)
    expect(url.searchParams.get('limit')).toBe('10')
    expect(url.searchParams.get('time')).toBe('1767323045000')
    expect(sent[0].headers.get('token')).toBe('')
    expect(sent[0].headers.get('content-type')).toBe('application/json')
  })

  it('keeps list values apart even when they hold commas', () => {
    // A comma inside a value is escaped as %2C and each value has its own key, so a name and
    // number joined by a comma stay one entry.
    expect(encodeFields({ names: ['张三,110101', '李四,110102'] })).toBe(
      'names=%E5%BC%A0%E4%B8%89%2C110101&names=%E6%9D%8E%E5%9B%9B%2C110102',
    )
  })
})

describe('$HTTP replies', () => {
  // Success hangs on code 0 alone: a data value of 0 must come through as it is, and an absent one
  // as undefined.
  it.each([
    [{ code: 0, data: 0 }, 0],
    [{ code: 0 }, undefined],
    [{ code: 0, data: { a: 1 } }, { a: 1 }],
  ])('succeeds with data: %j', async (body, data) => {
    replies = [{ body }]
    await expect($HTTP({ url: 'x' })).resolves.toEqual(data)
    expect(ui.showToast).not.toHaveBeenCalled()
    expect(nav.stopPullDownRefresh).toHaveBeenCalled()
  })

  it('sends a 401 to the login screen without a toast, except for the unread envelope total', async () => {
    replies = [{ body: { code: 401, message: '请先登录' } }, { body: { code: 401 } }]
    expect((await settled($HTTP({ url: 'shopServer/user/getUserInfo' }))).ok).toBe(false)
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/login/login')
    nav.reLaunch.mockClear()
    expect((await settled($HTTP({ url: 'shopServer/redBag/getUnReadRedBagTotalAmount' }))).ok).toBe(false)
    expect(nav.reLaunch).not.toHaveBeenCalled()
    // Error toasts come on a delay, so the clock has to pass it before their absence proves
    // anything.
    vi.advanceTimersByTime(5000)
    expect(ui.showToast).not.toHaveBeenCalled()
  })

  // An empty or missing message, or a body that is no envelope, falls back to the stock text; a
  // message sent with a failing HTTP status is still shown.
  it.each([
    [{ body: { code: 1, message: '余额不足' } }, '余额不足'],
    [{ body: { code: 1, message: '' } }, '服务器无返回'],
    [{ body: { code: 1 } }, '服务器无返回'],
    [{ status: 502, body: { message: '网关错误' } }, '网关错误'],
    [{ status: 500, body: 'oops' }, '服务器无返回'],
  ])('shows a business error 100 ms later for 2000 ms, then hides toasts: %j', async (reply, text) => {
    replies = [reply]
    expect((await settled($HTTP({ url: 'x' }))).ok).toBe(false)
    // Stepping to 99 and then 100 ms pins the delay exactly; the same is done for hiding, 2000 ms
    // after the toast appears.
    vi.advanceTimersByTime(99)
    expect(ui.showToast).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(ui.showToast).toHaveBeenCalledWith({ title: text, icon: 'none', duration: 2000 })
    vi.advanceTimersByTime(1999)
    expect(ui.hideToast).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(ui.hideToast).toHaveBeenCalledTimes(1)
  })

  it('shows "服务器异常" at once when no reply comes', async () => {
    replies = [new TypeError('network down')]
    expect((await settled($HTTP({ url: 'x' }))).ok).toBe(false)
    // No timer is moved before this check, so unlike a business error this toast must not wait 100
    // ms.
    expect(ui.showToast).toHaveBeenCalledWith({ title: '服务器异常', icon: 'none', duration: 1500 })
    expect(nav.stopPullDownRefresh).toHaveBeenCalled()
  })

  it('gives up after 10 s', async () => {
    neverAnswers()
    const pending = settled($HTTP({ url: 'slow' }))
    // Nothing is awaited between the call and these steps, so the timeout must be armed
    // synchronously within $HTTP; armed later, it would miss the steps and the test would hang.
    vi.advanceTimersByTime(9999)
    expect(ui.showToast).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect((await pending).ok).toBe(false)
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '服务器异常' }))
  })

  it('shows "请检查网络连接" when the request cannot be issued', async () => {
    // The address cannot be parsed, so the call fails before fetch is reached and sent stays
    // empty.
    const result = await settled($HTTP({ url: 'x', baseURL: 'http://[bad' }))
    expect(result.ok).toBe(false)
    expect(ui.showToast).toHaveBeenCalledWith({ title: '请检查网络连接', icon: 'none' })
    expect(sent).toHaveLength(0)
  })
})

describe('$HTTP failures', () => {
  // Without a code in the body, the HTTP status serves as the code (502). A 200 reply that is no
  // envelope has no useful status either, and gets code 500 with an empty message.
  it.each([
    [
      { body: { code: 1, message: '余额不足', data: { need: 5 } } },
      { code: 1, message: '余额不足', data: { need: 5 }, status: 200 },
    ],
    [{ body: { code: 401, message: '请先登录' } }, { code: 401, message: '请先登录', data: null }],
    [
      { status: 502, body: { message: '网关错误' } },
      { code: 502, message: '网关错误', status: 502 },
    ],
    [{ body: 'not an envelope' }, { code: 500, message: '', status: 200 }],
  ])('a refusal rejects with its code, message and data: %j', async (reply, fields) => {
    replies = [reply]
    const result = await settled($HTTP({ url: 'shopServer/box/openBox' }))
    expect(result.ok).toBe(false)
    const error = (result as { e: unknown }).e
    expect(error).toBeInstanceOf(ApiRefusal)
    expect(error).toMatchObject({ url: 'shopServer/box/openBox', ...fields })
    expect(String(error)).toContain('shopServer/box/openBox')
  })

  it('no reply rejects with a network failure that says whether it timed out', async () => {
    replies = [new TypeError('network down')]
    const down = await settled($HTTP({ url: 'x' }))
    expect((down as { e: unknown }).e).toMatchObject({ name: 'NetworkFailure', timedOut: false })
    neverAnswers()
    const slow = settled($HTTP({ url: 'slow' }))
    vi.advanceTimersByTime(10000)
    const error = ((await slow) as { e: unknown }).e
    expect(error).toBeInstanceOf(NetworkFailure)
    expect(error).toMatchObject({ url: 'slow', timedOut: true })
  })
})

describe('ListPager', () => {
  type Row = { id: number; price: number }
  const rows = (n: number, from = 0): Row[] =>
    Array.from({ length: n }, (_, i) => ({ id: from + i, price: 100 }))
  // Copies the pager's input into the query, which lets the tests read the requested page from the
  // URL.
  const list = (input: object) => $HTTP<Row[]>({ url: 'list', method: 'GET', data: { ...input } })

  it('pages until a short page, then fetches nothing more', async () => {
    const pager = useListPager(list, { pageSize: 2, convert: (r) => ({ ...r, newprice: '1.00' }) })
    replies = [{ body: { code: 0, data: rows(2) } }, { body: { code: 0, data: [] } }]
    await pager.fetch()
    // Two rows fill a page of size 2, so more may follow and page already names the next one. The
    // empty second page ends the list, and the third fetch must send nothing.
    expect(pager).toMatchObject({ loadingType: 'more', page: 2 })
    expect(pager.orderList[0]).toEqual({ id: 0, price: 100, newprice: '1.00' })
    await pager.fetch()
    expect(pager).toMatchObject({ loadingType: 'noMore', page: 3 })
    expect(pager.orderList).toHaveLength(2)
    await pager.fetch()
    expect(sent).toHaveLength(2)
    expect(new URL(sent[1].url).searchParams.get('page')).toBe('2')
  })

  it('refuses a fetch while one is under way, and asks for the same page again after a failure', async () => {
    const pager = useListPager(list, { pageSize: 2 })
    // One reply per request that really goes out: a full page 1, a refusal, a lost connection,
    // then a single row with id 2. The fetch refused by the pager takes none, or the later replies
    // would shift.
    replies = [
      { body: { code: 0, data: rows(2) } },
      { body: { code: 1, message: 'x' } },
      new TypeError('network down'),
      { body: { code: 0, data: rows(1, 2) } },
    ]
    await pager.fetch()
    // Not awaited, so the next fetch finds this one still running.
    const second = pager.fetch()
    await pager.fetch() // refused: one is under way
    await second
    expect(sent).toHaveLength(2)
    expect(pager).toMatchObject({ loadingType: 'more', page: 2 })
    await pager.fetch()
    expect(pager).toMatchObject({ loadingType: 'more', page: 2 })
    await pager.fetch()
    // Page 2 is asked for three times because both failures leave page and the loaded rows alone;
    // only a successful reply advances it.
    expect(sent.map((r) => new URL(r.url).searchParams.get('page'))).toEqual(['1', '2', '2', '2'])
    expect(pager).toMatchObject({ loadingType: 'noMore', page: 3 })
    expect(pager.orderList.map((r) => r.id)).toEqual([0, 1, 2])
  })

  it('drops the reply of a fetch made before a reset', async () => {
    let release!: () => void
    vi.stubGlobal('fetch', async (req: Request) => {
      sent.push(req)
      if (sent.length === 1) await new Promise<void>((r) => (release = r))
      const page = Number(new URL(req.url).searchParams.get('page'))
      // Both replies are built once two requests are in sent, so both start at id 2 * 100 + 1 =
      // 201. A stale reply that was added anyway would show as four rows, with page beyond 2.
      return new Response(JSON.stringify({ code: 0, data: rows(2, sent.length * 100 + page) }))
    })
    const pager = useListPager(list, { pageSize: 2, query: () => ({ level: sent.length ? 2 : 1 }) })
    const stale = pager.fetch()
    // release is assigned only when the stub handles the first request, so the test must wait for
    // that before going on.
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    await pager.reset()
    release()
    await stale
    expect(pager.orderList.map((r) => r.id)).toEqual([201, 202])
    expect(pager.page).toBe(2)
  })

  it('keeps a fetch after a reset in charge when the one from before the reset fails meanwhile', async () => {
    // One resolver per request, in sending order, so the test decides which request is answered
    // first and whether it succeeds.
    const answers: Array<(ok: boolean) => void> = []
    vi.stubGlobal('fetch', async (req: Request) => {
      sent.push(req)
      const ok = await new Promise<boolean>((r) => answers.push(r))
      return new Response(JSON.stringify(ok ? { code: 0, data: rows(2) } : { code: 1, message: 'x' }))
    })
    const pager = useListPager(list, { pageSize: 2 })
    const stale = pager.fetch()
    await vi.waitFor(() => expect(answers).toHaveLength(1))
    const fresh = pager.reset()
    await vi.waitFor(() => expect(answers).toHaveLength(2))
    answers[0](false)
    await stale
    // The old request's failure must not clear the loading state that now belongs to the new one;
    // otherwise the next fetch would go out and load page 1 twice.
    expect(pager.loadingType).toBe('loading')
    await pager.fetch() // still refused: the fresh page is under way
    expect(sent).toHaveLength(2)
    answers[1](true)
    await fresh
    expect(pager).toMatchObject({ loadingType: 'more', page: 2 })
  })
})
