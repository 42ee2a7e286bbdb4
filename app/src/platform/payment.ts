// Stand-ins for the two payment plugins: the phone's Alipay payment service, which takes an order
// string and hands over to Alipay, and the card cashier plugin `SandPayTypeModule`, which takes the
// cashier's payment parameters and either sends the user on to WeChat (the app then launches the
// cashier's mini-program) or hands over to Alipay itself. In a browser, "Alipay" is the stand-in
// channel's page on the shop's server, shown over the app; the page reports how it ended, as the
// real service reports to its caller. A real SDK replaces this one module.
import { standinPayPage, type CashierPayParams } from '@lumora/contract'
import { openForeignApp, serverPage } from './foreignApp.ts'

export interface AlipayResult {
  /** Alipay's codes: "9000" paid, "6001" the user left without paying */
  resultStatus: string
}

export interface PaymentRequest {
  provider: 'alipay'
  /** the order string that the backend signed */
  orderInfo: string
  success?: (result: AlipayResult) => void
  fail?: (result: AlipayResult | { errMsg: string }) => void
}

/** The channel's own payment id inside an Alipay order string (form-encoded fields). */
export function tradeNoOf(orderInfo: string): string {
  return new URLSearchParams(orderInfo).get('trade_no') ?? ''
}

/** Hands an order to Alipay; success only once the channel says it was paid. */
export function requestPayment({ orderInfo, success, fail }: PaymentRequest): void {
  const tradeNo = tradeNoOf(orderInfo)
  if (!tradeNo) {
    fail?.({ errMsg: 'requestPayment:fail invalid orderInfo' })
    return
  }
  void openForeignApp(serverPage(standinPayPage(tradeNo)), { kind: 'alipay', title: '支付宝' }).then(
    (answer) => {
      if (answer?.standinPay === 'paid') success?.({ resultStatus: '9000' })
      else fail?.({ resultStatus: '6001' })
    },
  )
}

/** The cashier plugin's answer. */
export interface CashierResult {
  /** "1" continue in WeChat with `tokenId`; "2" Alipay */
  payType: string
  tokenId?: string
  /** "0000" reports success */
  resultCode?: string
  failReason?: string
  action?: string
}

export const SandPayTypeModule = {
  cashierPaySingle(params: CashierPayParams, callback: (result: CashierResult) => void): void {
    if (!params?.token_id) {
      callback({ payType: '', resultCode: '9999', failReason: 'missing token_id', action: 'error' })
      return
    }
    if (params.product === 'wechat') {
      // the cashier does not pay in WeChat itself: the app opens the cashier's mini-program
      callback({ payType: '1', tokenId: params.token_id, resultCode: '0000', action: 'toWechat' })
      return
    }
    void openForeignApp(serverPage(standinPayPage(params.token_id)), {
      kind: 'alipay',
      title: '支付宝',
    }).then((answer) => {
      const paid = answer?.standinPay === 'paid'
      callback({
        payType: '2',
        resultCode: paid ? '0000' : '6001',
        failReason: paid ? '' : 'user cancelled',
        action: 'alipay',
      })
    })
  },
}
