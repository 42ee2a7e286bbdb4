/*
 * Collects a name and an identity number for each ticket of an item. Loading sizes the form from
 * the query and keeps the item; submitting requires the notice to be accepted, then valid numbers,
 * then names, before passing both on to the pick-up order screen.
 */
import { reactive, ref } from 'vue'
import { isMainlandIdNumber, type StoreItem } from '@lumora/contract'
import { $api } from '../../shell/launch.ts'
import { $routerTo } from '../../utils/index.ts'
import { agreementUrl, decodeOnce, webviewTarget } from '../../utils/webview.ts'
import { readRecord, recordQuery } from '../../components/store-item/storeItem.ts'

export interface Holder {
  name: string
  id: string
}

const PICKUP_ORDER_PATH = '/pagesnew/warehouse/pickupOrder'

/** The holders of a ticket item, one per ticket, checked before the ticket order is confirmed. */
export function useRealName() {
  const number = ref(0)
  const list = reactive<Holder[]>([])
  const optionsItem = ref<StoreItem[]>([])
  const choStatus = ref(false)

  function load(query: Record<string, string>) {
    if (query.number) {
      // Yields a whole count of at least 0: "2.7" gives 2, "-3" gives 0, and "abc" becomes NaN,
      // then 0.
      const n = Math.max(0, Math.trunc(Number(decodeOnce(query.number))) || 0)
      number.value = n
      // Refilled in place because `list` is a constant reactive array; each row gets its own
      // object, so typing in one leaves the others alone.
      list.splice(0, list.length, ...Array.from({ length: n }, () => ({ name: '', id: '' })))
    }
    const item = readRecord<StoreItem | null>(query.item, null)
    if (item) optionsItem.value = [item]
  }

  function toggleNotice() {
    choStatus.value = !choStatus.value
  }

  function openNotice() {
    $routerTo.navigateTo(webviewTarget(agreementUrl.service))
  }

  function submit() {
    if (!choStatus.value) return $api.msg('请先同意实名须知协议！')
    let wrong = 0
    for (const holder of list) {
      if (!isMainlandIdNumber(holder.id)) {
        // Clears every invalid number in one pass before refusing, so the user sees all the rows
        // to retype.
        holder.id = ''
        wrong += 1
      }
    }
    if (wrong) return $api.msg('身份证号码输入有误，请重新输入')
    if (list.some((h) => !h.name)) return $api.msg('请完善姓名！')
    const realName = list.map((h) => `${h.name},${h.id}`)
    $routerTo.navigateTo(
      `${PICKUP_ORDER_PATH}?data=${recordQuery(optionsItem.value)}&realName=${recordQuery(realName)}`,
    )
  }

  return { number, list, optionsItem, choStatus, load, toggleNotice, openNotice, submit }
}
