import { $api } from '../../shell/launch.ts'
import { $routerTo } from '../../utils/index.ts'
import { kindOf, recordQuery } from '../../components/store-item/storeItem.ts'
import { useItemChoice, type ChoiceRow } from './useItemChoice.ts'

export type PickRow = ChoiceRow

export const MAX_PICKUP = 5

/** Choosing up to five ordinary items to ship; the item that opened the screen comes first, chosen. */
export function usePickupGoods() {
  const choice = useItemChoice()
  const { submitArr } = choice

  /** Only ordinary items ship from here: phone-bill and ticket rows do not react. */
  function toggle(row: PickRow) {
    if (kindOf(row) !== 'ordinary') return
    row.checked = !row.checked
  }

  function submit() {
    if (!submitArr.value.length) return $api.msg('请选择提货商品！')
    if (submitArr.value.length > MAX_PICKUP) return $api.msg('提货最多只能选择5件商品哦')
    $routerTo.navigateTo(`/pagesnew/warehouse/pickupOrder?data=${recordQuery(submitArr.value)}`)
  }

  return { ...choice, toggle, submit, kindOf }
}
