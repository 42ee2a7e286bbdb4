import { $api } from '../../shell/launch.ts'
import { $routerTo } from '../../utils/index.ts'
import { recordQuery } from '../../components/store-item/storeItem.ts'
import { useItemChoice, type ChoiceRow } from './useItemChoice.ts'

export type GiveRow = ChoiceRow

export const MAX_GIVE = 5

/** Choosing up to five items to give; every kind can be given. The calling item comes first, chosen. */
export function useGive() {
  const choice = useItemChoice()
  const { submitArr } = choice

  function toggle(row: GiveRow) {
    row.checked = !row.checked
  }

  function submit() {
    if (!submitArr.value.length) return $api.msg('请选择赠送商品！')
    if (submitArr.value.length > MAX_GIVE) return $api.msg('赠送最多只能选择5件商品哦')
    $routerTo.navigateTo(`/pagesnew/warehouse/giveAway?data=${recordQuery(submitArr.value)}`)
  }

  return { ...choice, toggle, submit }
}
