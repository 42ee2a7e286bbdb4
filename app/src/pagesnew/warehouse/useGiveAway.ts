/*
 * Confirms a gift of warehouse items. The item rows arrive through the query and are reduced to
 * ids, the user number typed in finds a receiver to show, and the gift request sends those ids
 * with that number. Both outcomes of the request end in a delayed return two screens back.
 */
import { ref } from 'vue'
import type { GiveReceiver } from '@lumora/contract'
import { api } from '../../api/index.ts'
import { $api } from '../../shell/launch.ts'
import { $routerTo, debounce } from '../../utils/index.ts'
import { useDelays } from '../../utils/delays.ts'
import { readRecord, type StoreRow } from '../../components/store-item/storeItem.ts'
import type { PopupHandle } from '../../pages/me/useMe.ts'

const GIVE_DEBOUNCE_MS = 2000
const BACK_AFTER_GIFT_MS = 800
const BACK_AFTER_FAILURE_MS = 1000
export const USER_NO_MAX = 5

/**
 * The confirmation: the receiver named by user number, then the gift. Giving runs only on
 * "立即赠送"; showing the screen sends nothing.
 */
export function useGiveAway() {
  const shopItem = ref<StoreRow[]>([])
  const newArr = ref<number[]>([])
  const phone = ref('')
  const userData = ref<Partial<GiveReceiver>>({})
  const popupRef = ref<PopupHandle | null>(null)
  const { later } = useDelays()

  function load(query: Record<string, string>) {
    const rows = readRecord<StoreRow[]>(query.data, [])
    // The parsed record need not be an array; anything else becomes an empty list, so the map
    // below cannot throw.
    shopItem.value = Array.isArray(rows) ? rows : []
    newArr.value = shopItem.value.map((r) => r.id)
  }

  async function findReceiver(text: string) {
    phone.value = text
    try {
      userData.value = await api.give.getUserInfoByUserNO({ userNO: text })
    } catch (error) {
      // the toast named the reason; the receiver found before stays shown
      console.log('receiver not found', String(error))
    }
  }

  async function give() {
    if (!phone.value) return $api.msg('请填写用户编号')
    try {
      // The number goes out as typed; `userData` is for display and takes no part in the request.
      await api.give.give({ storeIds: newArr.value, userNO: phone.value })
      popupRef.value?.close()
      $api.msg('赠送成功')
      // Two steps back also pass the choosing screen that led here.
      later(BACK_AFTER_GIFT_MS, () => $routerTo.navigateBack(2))
    } catch (error) {
      console.log('gift refused', String(error))
      later(BACK_AFTER_FAILURE_MS, () => $routerTo.navigateBack(2))
    }
  }
  const giveNow = debounce(() => void give(), GIVE_DEBOUNCE_MS)

  const openPopup = () => popupRef.value?.open()
  const closePopup = () => popupRef.value?.close()

  return { shopItem, newArr, phone, userData, popupRef, load, findReceiver, giveNow, openPopup, closePopup }
}
