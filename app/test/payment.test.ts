/*
 * Replaces the opening of another app's page with a recorder, then checks which page a payment
 * opens and how the answer the user leaves with becomes the caller's result. requestPayment
 * reports through success or fail, the card cashier through a single callback with payType. Coming
 * back with no answer gives the same code as cancelling.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// the other app's page: which one was opened, and how the user left it
const visit = vi.hoisted(() => ({ opened: [] as string[], answer: null as Record<string, unknown> | null }))
vi.mock('../src/platform/foreignApp.ts', () => ({
  serverPage: (path: string) => `http://shop.test${path}`,
  openForeignApp: async (url: string) => {
    visit.opened.push(url)
    return visit.answer
  },
}))

const { requestPayment, SandPayTypeModule } = await import('../src/platform/payment.ts')

/**
 * A zero timeout runs after the pending promise callbacks, so the awaited page answer has reached
 * the caller before the checks.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const params = (p: Record<string, string>) =>
  ({ mer_order_no: 'R1', order_amt: '10.25', create_time: '', sign: '', ...p }) as never

beforeEach(() => {
  visit.opened = []
  visit.answer = null
})

describe('the Alipay stand-in', () => {
  it.each([
    [{ standinPay: 'paid' }, 'success', { resultStatus: '9000' }],
    [{ standinPay: 'cancelled' }, 'fail', { resultStatus: '6001' }],
    [null, 'fail', { resultStatus: '6001' }],
  ])('opens the channel page of the order string; %j ends in %s', async (answer, outcome, result) => {
    visit.answer = answer
    const seen: unknown[] = []
    requestPayment({
      provider: 'alipay',
      orderInfo: 'app_id=1&trade_no=AP%2F7&sign=x',
      success: (r) => seen.push(['success', r]),
      fail: (r) => seen.push(['fail', r]),
    })
    await flush()
    // The slash in the payment id stays encoded as %2F, so it does not split the path.
    expect(visit.opened).toEqual(['http://shop.test/standin-pay/pay/AP%2F7'])
    expect(seen).toEqual([[outcome, result]])
  })

  it('refuses an order string without a payment id, opening nothing', () => {
    const fail = vi.fn()
    // The refusal arrives before requestPayment returns, so no flush is needed.
    requestPayment({ provider: 'alipay', orderInfo: 'app_id=1', fail })
    expect(fail).toHaveBeenCalledWith({ errMsg: 'requestPayment:fail invalid orderInfo' })
    expect(visit.opened).toEqual([])
  })
})

describe('the card cashier stand-in', () => {
  it('sends a WeChat payment on to the mini-program without opening a page', () => {
    const callback = vi.fn()
    // The WeChat branch also answers at once, passing token_id on as tokenId with payType 1.
    SandPayTypeModule.cashierPaySingle(params({ product: 'wechat', token_id: 'C9' }), callback)
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ payType: '1', tokenId: 'C9' }))
    expect(visit.opened).toEqual([])
  })

  it.each([
    [{ standinPay: 'paid' }, '0000'],
    [null, '6001'],
  ])('hands an Alipay payment to its page and answers payType 2 (%j → %s)', async (answer, resultCode) => {
    visit.answer = answer
    const callback = vi.fn()
    SandPayTypeModule.cashierPaySingle(params({ product: 'alipay', token_id: 'C9' }), callback)
    await flush()
    expect(visit.opened).toEqual(['http://shop.test/standin-pay/pay/C9'])
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ payType: '2', resultCode }))
  })
})
