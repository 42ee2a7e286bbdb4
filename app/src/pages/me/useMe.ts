// The Me tab: who is signed in, the balance, order counts, the service grid and the gift-code
// exchange. The template only binds what this returns.
import { onMounted, reactive, ref } from 'vue'
import type { UserInfo } from '@lumora/contract'
import { api } from '../../api/index.ts'
import { webBaseURL } from '../../config.ts'
import { onShow } from '../../platform/lifecycle.ts'
import { statusBarHeight } from '../../platform/system.ts'
import { $api } from '../../shell/launch.ts'
import { $cookie } from '../../utils/http.ts'
import { $routerTo, LOGIN_PATH, priceInteger } from '../../utils/index.ts'
import { openServiceChat } from '../../utils/serviceChat.ts'
import { webviewTarget } from '../../utils/webview.ts'

/**
 * The balance is taken out of the record and put back as text, since `getUserInfo` stores it
 * already formatted. The other fields are optional because the record is empty until loaded.
 */
export type UserView = Partial<Omit<UserInfo, 'balance'>> & { balance?: string }

export interface OrderState {
  id: 1 | 2 | 3 | 4
  name: string
  number: number
  /** the count shows as a badge when above 0 */
  badge: boolean
}

/**
 * `onGrid` names the first two actions and sends anything else to the service chat, so a new
 * action needs its own branch there.
 */
export type GridAction = 'giftCode' | 'welfare' | 'serviceChat'

export interface GridEntry {
  name: string
  /** a screen to open, or an action of this tab */
  target: string | { action: GridAction }
  /** the user record's count shown as a badge when above 0 */
  badge?: 'availableRedBagCount' | 'dragonBall'
}

export interface PopupHandle {
  open(): void
  close(): void
}

const ORDER_PATH = '/pagesnew/me/order'

/**
 * `onGrid` navigates to a string target and runs an object target as an action. A `badge` value
 * must be a field name of the user record, as `badgeOf` looks the count up by it.
 */
export const itemList: readonly GridEntry[] = [
  { name: '赠送记录', target: '/pagesnew/me/giftRecord' },
  { name: '开盒记录', target: '/pagesnew/me/openboxRecord' },
  { name: '收货信息', target: '/pagesnew/me/address' },
  { name: '玩法介绍', target: webviewTarget(webBaseURL + '/web/playProduce/produce.html') },
  { name: '联系客服', target: { action: 'serviceChat' } },
  { name: '现金红包', target: '/pages/me/redEmveList', badge: 'availableRedBagCount' },
  { name: '礼品码兑换', target: { action: 'giftCode' } },
  { name: '更多福利', target: { action: 'welfare' } },
  { name: '我的龙珠', target: '/pagesnew/dragonballs/list', badge: 'dragonBall' },
  { name: '平台资质', target: '/pagesnew/me/oppolist' },
]

export const pictures = {
  giftBg: webBaseURL + '/web/applet/newimg/my-duihuanbg.png',
  welfareBg: webBaseURL + '/web/applet/newimg/my-qunbg.png',
  welfareCode: webBaseURL + '/web/applet/newimg/codeimg.png',
}

export function useMe() {
  // Holds until the mount hook replaces it with the measured bar height plus 43.
  const statusHeight = ref(63)
  // The order matters: `getUserInfo` fills the counts by position, not by id.
  const orderList = reactive<OrderState[]>([
    { id: 1, name: '待发货', number: 0, badge: true },
    { id: 2, name: '待收货', number: 0, badge: true },
    { id: 3, name: '已完成', number: 0, badge: false },
    { id: 4, name: '已取消', number: 0, badge: false },
  ])
  const userData = ref<UserView>({})
  const giftCode = ref('')
  const getRedPrice = ref('')
  const giftRef = ref<PopupHandle | null>(null)
  const amountRef = ref<PopupHandle | null>(null)
  const welfareRef = ref<PopupHandle | null>(null)
  let exchanging = false

  async function getUserInfo() {
    // Without a token no request is made, so a guest's tab keeps its initial zeros.
    if (!$cookie.get('token')) return
    try {
      const info = await api.user.getUserInfo()
      // Same order as `orderList`: waiting to send, waiting to be received, finished, cancelled.
      // Move an entry in one and the other must follow.
      const counts = [info.waiSendCount, info.waiAcceptCount, info.finishCount, info.cancelCount]
      // A missing or non-numeric count becomes 0. The entries are changed in place, so `orderList`
      // stays the same reactive array.
      orderList.forEach((state, i) => (state.number = Number(counts[i]) || 0))
      userData.value = { ...info, balance: priceInteger(info.balance) }
    } catch (error) {
      console.log('user record not loaded', String(error))
    }
  }

  // Gives 0 for an entry without a badge, before the record loads, and for a missing or negative
  // count; a count of 3 comes back as 3.
  function badgeOf(entry: GridEntry): number {
    const count = entry.badge ? Number(userData.value[entry.badge]) || 0 : 0
    return count > 0 ? count : 0
  }

  function onProfile() {
    // A record without `userNO` means nobody is known to be signed in, so the tap leads to login;
    // otherwise it does nothing.
    if (!userData.value.userNO) $routerTo.reLaunch(LOGIN_PATH)
  }
  const openSetUp = () => $routerTo.navigateTo('/pagesnew/me/setUp')
  const openRecharge = () => $routerTo.navigateTo('/pagesnew/me/recharge')
  const openOrders = () => $routerTo.navigateTo(ORDER_PATH)
  // The state's id picks the order tab: state 2 opens `/pagesnew/me/order?id=2`.
  const openOrderState = (state: OrderState) => $routerTo.navigateTo(`${ORDER_PATH}?id=${state.id}`)

  function onGrid(entry: GridEntry) {
    // Returning here also narrows the type, so the lines below can read `target.action`.
    if (typeof entry.target === 'string') return void $routerTo.navigateTo(entry.target)
    if (entry.target.action === 'giftCode') giftRef.value?.open()
    else if (entry.target.action === 'welfare') welfareRef.value?.open()
    else void openServiceChat()
  }

  async function exchange() {
    if (!giftCode.value) return $api.msg('请输入兑换礼品码')
    if (exchanging) return
    // Set before the first await, so a second tap during the request meets the guard above and the
    // code is not sent twice.
    exchanging = true
    try {
      const fen = await api.voucher.exchange({ code: giftCode.value })
      giftRef.value?.close()
      giftCode.value = ''
      // The amount text is set before its popup opens, so the popup does not show the sum of an
      // earlier exchange.
      getRedPrice.value = priceInteger(fen)
      amountRef.value?.open()
      // Fetches the record again to bring the balance and badges up to date. It is not awaited, so
      // the exchange ends without waiting for it; `getUserInfo` catches its own errors.
      void getUserInfo()
    } catch (error) {
      // the API client showed the refusal; the popup keeps the code
      console.log('gift code refused', String(error))
    } finally {
      exchanging = false
    }
  }

  onMounted(() => (statusHeight.value = statusBarHeight() + 43))
  // Runs on every return to the tab, so changes made on other screens, such as orders or
  // recharges, are picked up.
  onShow(() => void getUserInfo())

  return {
    statusHeight,
    orderList,
    itemList,
    userData,
    giftCode,
    getRedPrice,
    giftRef,
    amountRef,
    welfareRef,
    badgeOf,
    onProfile,
    openSetUp,
    openRecharge,
    openOrders,
    openOrderState,
    onGrid,
    exchange,
    getUserInfo,
  }
}
