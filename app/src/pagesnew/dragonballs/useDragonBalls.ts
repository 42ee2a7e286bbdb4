// State and behaviour of the dragon-ball screens: the collection, the mall, the exchange order, the record.
import { computed, ref } from 'vue'
import type { DragonBallGoods, DragonBallRecord, UserInfo } from '@lumora/contract'
import { api } from '../../api/index.ts'
import { readRecord, recordQuery } from '../../components/store-item/storeItem.ts'
import { showModal } from '../../platform/ui.ts'
import { $api } from '../../shell/launch.ts'
import { useDelays } from '../../utils/delays.ts'
import { $routerTo, debounce, priceInteger } from '../../utils/index.ts'
import { useListPager } from '../../utils/listPager.ts'
import { useShippingAddress } from '../me/useShippingAddress.ts'

/** the explanation popup of the screen */
type Popup = () => { open(): void; close(): void } | null

export const MALL_PATH = '/pagesnew/dragonballs/ballslist'
export const RECORD_PATH = '/pagesnew/dragonballs/record'
const ORDER_PATH = '/pagesnew/dragonballs/order?data='
const SUBMIT_DEBOUNCE_MS = 2000
const BACK_DELAY_MS = 2000

export type BallGoods = Omit<DragonBallGoods, 'price'> & { price: string }

/** The signed-in user's record, reloaded each time the screen shows. */
function useUserData() {
  // Starts as an empty object, which lets exchange() tell a balance not yet loaded from a balance
  // of zero.
  const userData = ref<Partial<UserInfo>>({})
  // The balance as a number fit for comparing: a missing, null or non-numeric value counts as 0.
  const dragonBall = computed(() => Number(userData.value.dragonBall ?? 0) || 0)
  async function getUser() {
    try {
      // A failed request leaves the last known record in place, so the balance on screen does not
      // drop to zero.
      userData.value = (await api.user.getUserInfo()) ?? {}
    } catch (error) {
      console.log('user not loaded', String(error))
    }
  }
  return { userData, dragonBall, getUser }
}

export function useBallCollection(popup: Popup) {
  const { userData, dragonBall, getUser } = useUserData()
  const toMall = () => $routerTo.navigateTo(MALL_PATH)
  return {
    userData,
    dragonBall,
    show: getUser,
    toMall,
    toRecord: () => $routerTo.navigateTo(RECORD_PATH),
    explain: () => popup()?.open(),
    // The popup is closed before leaving, so it is not still open when the user comes back.
    toMallFromPopup() {
      popup()?.close()
      toMall()
    },
  }
}

export function useBallMall() {
  const { userData, dragonBall, getUser } = useUserData()
  const pageSize = 20
  const navList = useListPager(api.goods.getDragonBallGoodsList, {
    pageSize,
    // Only the price turns into text; needDragonBall stays as delivered because exchange()
    // compares it with the balance.
    convert: (g): BallGoods => ({ ...g, price: priceInteger(g.price) }),
  })
  // Checks the balance before the order screen opens: goods needing 30 are turned down at 20,
  // while exactly 30 passes.
  function exchange(goods: BallGoods) {
    // before the user's record has come, the order screen opens and the backend decides
    if (userData.value.dragonBall !== undefined && goods.needDragonBall > dragonBall.value) {
      return $api.msg('龙珠不足哦~')
    }
    // The goods travel as a list of one, the shape that load() of useBallOrder reads back.
    $routerTo.navigateTo(ORDER_PATH + recordQuery([goods]))
  }

  return {
    userData,
    dragonBall,
    navList,
    pageSize,
    load: () => void navList.fetch(),
    show: getUser,
    exchange,
  }
}

export function useBallOrder() {
  const { later } = useDelays()
  const list = ref<BallGoods[]>([])
  const shipTo = useShippingAddress()
  // Taken from the first entry, the one submit() exchanges; 0 while nothing is loaded.
  const need = computed(() => list.value[0]?.needDragonBall ?? 0)

  function load(query: Record<string, string>) {
    list.value = readRecord<BallGoods[]>(query.data, [])
  }

  // Checks the address, asks for confirmation and only then exchanges. Debounced because the
  // exchange spends the user's balls, and repeated taps should not order twice.
  const submit = debounce(async () => {
    // Read once before the dialog, so the order goes to the address that was chosen when the user
    // tapped.
    const chosen = shipTo.chosen.value
    if (!chosen) return $api.msg('没有收货地址哦！')
    const answer = await showModal({ title: '提示', content: '是否兑换并提交？' })
    // Cancelling ends here, before anything is sent.
    if (!answer.confirm) return
    try {
      await api.goods.exchangeGoodsWithDragonBall({
        addressId: chosen.id,
        count: 1,
        goodsId: list.value[0].id,
      })
      $api.msg('兑换并提货成功，可在我的订单查看')
      // Waits two seconds so the success message can be read before the screen goes back; a
      // refused exchange stays on the order screen.
      later(BACK_DELAY_MS, () => $routerTo.navigateBack(1))
    } catch (error) {
      console.log('exchange refused', String(error))
    }
  }, SUBMIT_DEBOUNCE_MS)

  // Spreading shipTo hands the screen the same address state that submit() reads, so a choice made
  // there takes effect here.
  return { ...shipTo, list, need, load, submit }
}

/** A change as the record shows it: a minus of its own, "+" before a gain, nothing for none. */
export function changeText(change: number): string {
  // A number's own text has no plus sign, so it is added: 5 reads "+5", -3 reads "-3" and 0 gives
  // an empty string.
  if (change > 0) return `+${change}`
  return change < 0 ? String(change) : ''
}

export function useBallRecord() {
  const pageSize = 20
  // Without a convert the rows stay as delivered; the screen can pass their change through
  // changeText().
  const navList = useListPager<object, DragonBallRecord>(api.balance.getDragonBallRecord, { pageSize })
  return { navList, pageSize, load: () => void navList.fetch() }
}
