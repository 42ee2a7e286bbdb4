/*
 * Confirms a pick-up of warehouse items. Loading reads the items from the query, then asks for the
 * user's balance and the freight independently, so either may arrive first. Submitting checks the
 * address, then the balance against the freight, then asks the user, and only then places the
 * order. Holder names in the query decide which of two kinds of order is created.
 */
import { computed, ref } from 'vue'
import type { UserInfo } from '@lumora/contract'
import { api } from '../../api/index.ts'
import { showModal } from '../../platform/ui.ts'
import { $api } from '../../shell/launch.ts'
import { $routerTo, debounce, priceInteger } from '../../utils/index.ts'
import { readRecord, type StoreRow } from '../../components/store-item/storeItem.ts'
import { isAddress, useShippingAddress } from '../me/useShippingAddress.ts'
import { useDelays } from '../../utils/delays.ts'

const WAREHOUSE_PATH = '/pages/warehouse/index'
const RECHARGE_PATH = '/pagesnew/me/recharge?type=index'
const SWITCH_DELAY_MS = 1500
const SUBMIT_DEBOUNCE_MS = 500

/** Confirming a pick-up: the address, the freight from the balance, and the order (or ticket order). */
export function usePickupOrder() {
  const list = ref<StoreRow[]>([])
  const newData = ref<number[]>([])
  const realName = ref<string[]>([])
  const shipTo = useShippingAddress()
  const { address, newaddress } = shipTo
  const userData = ref<Partial<UserInfo>>({})
  const fFreight = ref('0')
  const newfFreight = ref(0)
  const textarea = ref('')
  const delays = useDelays()

  // The address in `newaddress` wins when it passes `isAddress`; otherwise `address` applies. The
  // order takes its address id from here.
  const shipping = computed(() => (isAddress(newaddress.value) ? newaddress.value : address.value))
  // Reads as 0 until the user has loaded. With a balance of 300 and a freight of 1000, `amountDue`
  // formats 700; with a freight of 200 the difference is clamped to 0.
  const balance = computed(() => Number(userData.value.balance ?? 0))
  /** the part of the freight the balance does not cover */
  const amountDue = computed(() =>
    newfFreight.value > 0 ? priceInteger(Math.max(0, newfFreight.value - balance.value)) : '0',
  )

  async function getFreight() {
    try {
      const fen = await api.order.getOrderFreight({ storeIdList: newData.value })
      // The number is kept for comparing with the balance, the formatted text for display. An
      // answer that is not a number counts as 0.
      newfFreight.value = Number(fen) || 0
      fFreight.value = priceInteger(newfFreight.value)
    } catch (error) {
      console.log('freight not known', String(error))
    }
  }

  function load(query: Record<string, string>) {
    api.user.getUserInfo().then(
      (user) => (userData.value = user),
      (error) => console.log('user not loaded', String(error)),
    )
    realName.value = readRecord<string[]>(query.realName, [])
    if (query.data) {
      list.value = readRecord<StoreRow[]>(query.data, [])
      // Must be filled before `getFreight`, which sends these ids.
      newData.value = list.value.map((item) => item.id)
      void getFreight()
    }
  }

  async function place() {
    const addressId = Number(shipping.value.id)
    const remark = textarea.value
    // Names are present when the real-name screen led here. It passes a single item, so the ticket
    // order takes the first id, while an ordinary order sends the whole list.
    if (realName.value.length) {
      await api.order.createStarOrder({ names: realName.value, addressId, storeId: newData.value[0], remark })
    } else {
      await api.order.createOrder({ addressId, storeIdList: newData.value, remark })
    }
    $api.msg('提货成功')
    delays.later(SWITCH_DELAY_MS, () => $routerTo.switchTab(WAREHOUSE_PATH))
  }

  const submit = debounce(async () => {
    if (!shipTo.hasAddress.value) return $api.msg('没有收货地址哦！')
    // A balance equal to the freight is enough; only a smaller one leads to the recharge screen.
    if (balance.value < newfFreight.value) return $routerTo.navigateTo(RECHARGE_PATH)
    const answer = await showModal({ title: '提示', content: '是否要进行提货？' })
    if (!answer.confirm) return
    try {
      await place()
    } catch (error) {
      console.log('order not placed', String(error))
    }
  }, SUBMIT_DEBOUNCE_MS)

  return {
    ...shipTo,
    list,
    newData,
    realName,
    userData,
    fFreight,
    newfFreight,
    textarea,
    amountDue,
    load,
    submit,
  }
}
