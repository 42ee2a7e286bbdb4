// The recharge screen: a tile or a custom amount, a channel from the backend, the agreement tick,
// and the hand-over to the channel's payment service. The balance is only ever reloaded from the
// backend; the channel's notification to the server is what credits it.
import { ref, watch } from 'vue'
import {
  PAY_CHANNEL,
  PAY_ORDER_TYPE,
  RECHARGE_MAX_FEN,
  type CashierPayParams,
  type PayChannel,
  type PayOrderType,
  type RechargeConfig,
} from '@lumora/contract'
import { api } from '../../api/index.ts'
import { cashierMiniProgramId, rechargeMiniProgramId } from '../../config.ts'
import { onLoad, onUnload } from '../../platform/lifecycle.ts'
import { requestPayment, SandPayTypeModule, type CashierResult } from '../../platform/payment.ts'
import { getShareServices, type ShareService } from '../../platform/share.ts'
import { hideLoading, showLoading, showModal, showToast } from '../../platform/ui.ts'
import { $api } from '../../shell/launch.ts'
import { $cookie } from '../../utils/http.ts'
import { $routerTo, debounce, priceInteger, yuanToFen } from '../../utils/index.ts'
import { agreementUrl, webviewTarget } from '../../utils/webview.ts'

export interface PriceTile {
  beans: number
  /** yuan */
  price: number
}

/**
 * One number serves as both beans and price: the tile 48 is 48 beans for 48 yuan.
 */
export const priceList: readonly PriceTile[] = [10, 48, 98, 198, 488, 998, 1888, 4888, 9888].map((n) => ({
  beans: n,
  price: n,
}))

const RELOAD_AFTER_ALIPAY_MS = 2000
const ALIPAY_DEBOUNCE_MS = 250
const CASHIER_MINI_PATH = 'pages/zf/index?token_id='

/**
 * The custom amount as the input should show it: digits and points only, at most two decimals,
 * and a whole number without its leading zeros.
 */
export function cleanAmount(typed: string): string | number {
  // Strips first, then cuts without rounding: '1a2.345' becomes '12.345' and then '12.34'.
  let text = typed.replace(/[^\d.]/g, '')
  const cut = /^(\d+\.\d{2})\d+/.exec(text)
  if (cut) text = cut[1]
  // Number drops leading zeros, so '007' becomes 7. '5.' stays text, otherwise its point would
  // vanish before the decimals could be typed; empty input also stays text.
  if (text !== '' && !text.includes('.')) return Number(text)
  return text
}

/** The label of a channel row: 0 and 2 WeChat, 1 and 3 Alipay; loosely compared. */
export function channelKind(payType: unknown): 'wechat' | 'alipay' | null {
  // Number makes '1' equal to 1; a value that is no number becomes NaN, matches no channel and
  // gives null.
  const n = Number(payType)
  if (n === PAY_CHANNEL.miniProgram || n === PAY_CHANNEL.cashierWechat) return 'wechat'
  if (n === PAY_CHANNEL.alipay || n === PAY_CHANNEL.cashierAlipay) return 'alipay'
  return null
}

export function useRecharge() {
  const choseIndex = ref(0)
  const peiceNew = ref<string | number>('')
  // The amount to be paid, in yuan, from a tile or from typing. peiceNew holds just the typed
  // text, and choseIndex keeps the tile to fall back on.
  const peiceALL = ref<string | number>(priceList[0].beans)
  // Anything but a stored true, a missing key included, starts unticked.
  const rechargeCheck = ref($cookie.get<boolean>('rechargeCheck') === true)
  const userData = ref<{ balance?: string }>({})
  const payList = ref<PayChannel[]>([])
  const payStatus = ref<number | ''>('')
  // A usable default, replaced when getRechargeConfig gets an answer; a failed request keeps it.
  const xcxInfo = ref<RechargeConfig>({ username: rechargeMiniProgramId, path: 'pages/index/index' })
  let reloadTimer: ReturnType<typeof setTimeout> | null = null
  // The lock that guarded takes and releases; it is a plain variable because nothing on screen
  // shows it.
  let ordering = false

  // The tick is stored at each change, so it is still there the next time the screen opens.
  watch(rechargeCheck, (ticked) => $cookie.set('rechargeCheck', ticked))

  /** The channel "确认支付" takes: none chosen counts as the mini-program. */
  const chosen = () => (payStatus.value === '' ? PAY_CHANNEL.miniProgram : Number(payStatus.value))
  const isChosen = (row: PayChannel) => Number(row.payType) === chosen()

  async function getUserInfo() {
    try {
      const info = await api.user.getUserInfo()
      userData.value = { ...info, balance: priceInteger(info.balance) }
    } catch (error) {
      console.log('balance not loaded', String(error))
    }
  }

  async function getRechargeConfig() {
    try {
      const config = await api.pay.getRechargeConfig()
      if (config) xcxInfo.value = { username: config.username, path: config.path }
    } catch (error) {
      console.log('recharge configuration not loaded', String(error))
    }
  }

  async function getPayTypeList() {
    try {
      const list = await api.pay.getPayTypeList()
      payList.value = Array.isArray(list) ? list : []
      // If several rows are flagged, the last one wins; if none is, payStatus keeps its value.
      for (const row of payList.value) if (Number(row.selected) === 1) payStatus.value = Number(row.payType)
    } catch (error) {
      console.log('pay channels not loaded', String(error))
    }
  }

  function choosePrice(index: number) {
    choseIndex.value = index
    peiceALL.value = priceList[index].beans
  }

  function onAmountInput(typed: string) {
    const cleaned = cleanAmount(typed)
    peiceNew.value = cleaned
    // Clearing the field or typing 0 returns to the chosen tile: with choseIndex 2 the amount goes
    // back to 98.
    peiceALL.value = cleaned === '' || cleaned === 0 ? priceList[choseIndex.value].beans : cleaned
  }

  function choosePay(row: PayChannel) {
    // Status 0 marks a channel under maintenance: the previous choice stays and a message says so,
    // or nothing is said if the kind is unknown.
    if (Number(row.status) !== 0) {
      payStatus.value = Number(row.payType)
      return
    }
    const kind = channelKind(row.payType)
    if (kind) $api.msg(kind === 'wechat' ? '微信支付维护中' : '支付宝支付维护中')
  }

  const toggleCheck = () => (rechargeCheck.value = !rechargeCheck.value)
  const openDetails = () => $routerTo.navigateTo('/pagesnew/me/balanceDetails')
  const openAgreement = () => $routerTo.navigateTo(webviewTarget(agreementUrl.service))

  async function showPayStatus() {
    await showModal({
      title: '支付状态',
      content: '确认支付状态',
      cancelText: '支付失败',
      confirmText: '支付成功',
    })
    // whatever the answer, the backend's balance is the one shown
    void getUserInfo()
  }

  async function weixin(): Promise<ShareService | null> {
    const services = await getShareServices()
    return services.find((s) => s.id === 'weixin') ?? null
  }

  async function payByMiniProgram(fen: number) {
    // WeChat is looked up before the ticket is requested, so a phone without it uses up no ticket.
    const wx = await weixin()
    if (!wx) return $api.msg('请先安装微信再进行支付！')
    let ticket: string
    try {
      // a one-use ticket for this amount travels to the mini-program, never the session token
      ticket = (await api.pay.getRechargeTicket({ amount: fen })).ticket
    } catch (error) {
      console.log('recharge ticket refused', String(error))
      return
    }
    // The ticket was requested in fen while the price in the path is in yuan: for the 48 tile the
    // ticket covers 4800 and the path ends in price=48.
    wx.launchMiniProgram(
      {
        id: xcxInfo.value.username || rechargeMiniProgramId,
        path: `${xcxInfo.value.path}?token=${encodeURIComponent(ticket)}&price=${peiceALL.value}`,
        type: 0,
      },
      (res) => console.log('recharge mini-program opened', res),
      (err) => console.log('recharge mini-program failed', err),
    )
    // Not awaited, so the question is put up right after the launch is requested and waits there
    // for the user's return.
    void showPayStatus()
  }

  async function createOrder(fen: number, payType: PayOrderType): Promise<string | null> {
    try {
      return (await api.pay.createPayOrder({ amount: fen, payType })).result
    } catch (error) {
      // the API client's toast takes the loading indicator's place
      console.log('pay order refused', String(error))
      // null tells both callers to stop; an order that was made gives its result as a string.
      return null
    }
  }

  async function payByAlipay(fen: number) {
    showLoading()
    const result = await createOrder(fen, PAY_ORDER_TYPE.alipay)
    if (result === null) return
    // The order's result is passed on untouched as orderInfo. The call is not awaited, so the lock
    // in guarded covers making the order, not the time spent in Alipay.
    requestPayment({
      provider: 'alipay',
      orderInfo: result,
      success: () => {
        hideLoading()
        showToast({ title: '支付成功' })
        // At most one reload is pending: a newer success replaces the older timer.
        if (reloadTimer) clearTimeout(reloadTimer)
        // The balance is read two seconds after the success, since it is credited by the channel's
        // notification to the server and not by this callback.
        reloadTimer = setTimeout(() => {
          reloadTimer = null
          void getUserInfo()
        }, RELOAD_AFTER_ALIPAY_MS)
      },
      fail: () => {
        hideLoading()
        showToast({ title: '支付失败！' })
      },
    })
  }
  // The debounce gathers quick taps, and guarded then turns away one that comes while an order is
  // still being made.
  const payByAlipayOnce = debounce((fen: number) => void guarded(() => payByAlipay(fen)), ALIPAY_DEBOUNCE_MS)

  async function onCashierAnswer(answer: CashierResult) {
    // Answer '1' means the payment continues in a WeChat mini-program, which has to be launched
    // from here with the token. '2' needs no further step than hiding the indicator, and other
    // answers are logged.
    if (answer.payType === '1') {
      let services: ShareService[]
      try {
        services = await getShareServices()
      } catch (error) {
        $api.msg('获取微信服务列表失败:' + JSON.stringify(error))
        return
      }
      const wx = services.find((s) => s.id === 'weixin')
      if (!wx) {
        $api.msg('未安装微信,无法打开对应的程序')
        return
      }
      // The token is appended to the path: 'abc' gives pages/zf/index?token_id=abc.
      wx.launchMiniProgram(
        { id: cashierMiniProgramId, path: CASHIER_MINI_PATH + (answer.tokenId ?? ''), type: 0 },
        (res) => console.log('cashier mini-program opened', res),
        (err) => console.log('cashier mini-program failed', err),
      )
      hideLoading()
    } else if (answer.payType === '2') {
      hideLoading()
    } else {
      hideLoading()
      console.log('cashier answered', answer.payType, answer.resultCode, answer.failReason, answer.action)
    }
  }

  async function payByCashier(fen: number, payType: PayOrderType) {
    showLoading({ title: '请求中' })
    const result = await createOrder(fen, payType)
    if (result === null) return
    let params: CashierPayParams
    try {
      // Unlike the Alipay order, this result is JSON text that has to be parsed before the cashier
      // can take it.
      params = JSON.parse(result) as CashierPayParams
    } catch (error) {
      hideLoading()
      console.log('cashier parameters unreadable', String(error))
      return
    }
    // Wrapping the callback in a promise keeps the lock in guarded until the cashier has answered.
    // done is called without waiting for the status question, and finally reaches it even when
    // handling the answer fails.
    await new Promise<void>((done) =>
      SandPayTypeModule.cashierPaySingle(params, (answer) => {
        void onCashierAnswer(answer).finally(() => {
          void showPayStatus()
          done()
        })
      }),
    )
  }

  // one order at a time: a tap while one is being made sends nothing more
  async function guarded(pay: () => Promise<void>) {
    // There is no await between this check and setting the flag, so two taps cannot both get
    // through. The finally below frees the flag after an error too.
    if (ordering) return
    ordering = true
    try {
      await pay()
    } finally {
      ordering = false
    }
  }

  function confirmPay() {
    if (!rechargeCheck.value) return $api.msg('请先勾选服务协议！')
    // A point left at the end is dropped, so '5.' is paid as '5'.
    const text = String(peiceALL.value).replace(/\.$/, '')
    // From here on the amount is in fen: '48' becomes 4800. null means the text is not a valid
    // amount and must be ruled out before the comparisons below.
    const fen = yuanToFen(text)
    if (fen === null) return $api.msg('请输入正确的充值金额')
    if (fen > RECHARGE_MAX_FEN) return $api.msg('充值金额最高1000000')
    if (fen <= 0) return $api.msg('充值金额不能小于等于0')
    // chosen() returns a number, which the strict comparison of switch needs. A channel outside
    // these four starts nothing.
    switch (chosen()) {
      case PAY_CHANNEL.miniProgram:
        return void payByMiniProgram(fen)
      case PAY_CHANNEL.alipay:
        return payByAlipayOnce(fen)
      case PAY_CHANNEL.cashierWechat:
        return void guarded(() => payByCashier(fen, PAY_ORDER_TYPE.cashierWechat))
      case PAY_CHANNEL.cashierAlipay:
        return void guarded(() => payByCashier(fen, PAY_ORDER_TYPE.cashierAlipay))
    }
  }

  onLoad((query) => {
    // Opened with type 'index', the screen first tells the user that the balance is too low.
    if (query.type === 'index') $api.msg('余额不足，请充值')
    void getRechargeConfig()
    void getPayTypeList()
    void getUserInfo()
    peiceALL.value = priceList[0].beans
  })
  onUnload(() => {
    // Stops a reload still waiting after an Alipay payment from running once the screen is gone.
    if (reloadTimer) clearTimeout(reloadTimer)
  })

  return {
    priceList,
    choseIndex,
    peiceNew,
    peiceALL,
    rechargeCheck,
    userData,
    payList,
    payStatus,
    xcxInfo,
    isChosen,
    choosePrice,
    onAmountInput,
    choosePay,
    toggleCheck,
    openDetails,
    openAgreement,
    confirmPay,
  }
}
