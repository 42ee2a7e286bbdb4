// State and behaviour of the replacement choice: the caller's items by recycle value, the selection, the trade.
import { computed, ref } from 'vue'
import { MAX_DISPLACE_ITEMS, type StoreItem } from '@lumora/contract'
import { api } from '../../api/index.ts'
import { kindOf, readRecord } from '../../components/store-item/storeItem.ts'
import { showModal } from '../../platform/ui.ts'
import { $api } from '../../shell/launch.ts'
import { useDelays } from '../../utils/delays.ts'
import { $routerTo, priceInteger } from '../../utils/index.ts'
import { useListPager } from '../../utils/listPager.ts'
import type { DisplaceRow } from './useReplacementMall.ts'

/**
 * The checked flag lives on the row itself, so the selection is derived from the list and has no
 * separate store to keep in step.
 */
export type ChoiceRow = StoreItem & { newrecyclePrice: string; checked: boolean }

const BACK_DELAY_MS = 800

export const isPhoneBill = (row: ChoiceRow) => kindOf(row) === 'phoneBill'

export function useChoice() {
  const { later } = useDelays()
  const pageSize = 10
  const shopItem = ref<Partial<DisplaceRow>>({})
  const navList = useListPager(api.store.getMyStoreList, {
    pageSize,
    // Asks for the highest recycle value first. The const assertions keep the two strings as
    // literal types instead of widening them to string.
    query: () => ({ orderField: 'recyclePrice' as const, orderType: 'desc' as const }),
    convert: (item): ChoiceRow => ({
      ...item,
      newrecyclePrice: priceInteger(item.recyclePrice),
      checked: false,
    }),
  })
  // Covers the rows loaded so far; convert gives each new one checked as false, so further pages
  // do not change the selection.
  const submitArr = computed(() => navList.orderList.filter((row) => row.checked))
  /** fen */
  const chosenValue = computed(() => submitArr.value.reduce((sum, row) => sum + Number(row.recyclePrice), 0))
  const chosenText = computed(() => priceInteger(chosenValue.value))

  function load(query: Record<string, string>) {
    // The mall screen passes its goods record in the query. The empty object is the fallback,
    // which is why the fields of shopItem are optional.
    shopItem.value = readRecord<Partial<DisplaceRow>>(query.item, {})
    void navList.fetch()
  }

  function toggle(row: ChoiceRow) {
    // Phone bill items cannot be ticked, and this is the one place here that keeps them out of the
    // trade.
    if (isPhoneBill(row)) return
    row.checked = !row.checked
  }

  async function submit() {
    const answer = await showModal({ title: '提示', content: '确定置换？' })
    if (!answer.confirm) return
    // The checks run after the confirmation and read the selection as it stands then: first empty,
    // then too many, then too little value.
    if (submitArr.value.length === 0) return $api.msg('请选择置换商品')
    if (submitArr.value.length > MAX_DISPLACE_ITEMS) return $api.msg('最多只能选择三件商品哦')
    // The chosen items must be worth strictly more than the goods. For a price of 5000, items of
    // 3000 and 2000 are refused, while 3000 and 2001 pass.
    if (chosenValue.value <= Number(shopItem.value.price ?? 0)) return $api.msg('不符合置换要求')
    try {
      await api.goods.displaceGoods({
        count: 1,
        goodsId: Number(shopItem.value.id),
        storeIdArr: submitArr.value.map((row) => row.id),
      })
      $api.msg('置换成功！')
      // The short wait leaves the success message on view before going back. A refusal does not
      // get here, so the screen and its selection stay.
      later(BACK_DELAY_MS, () => $routerTo.navigateBack(1))
    } catch (error) {
      console.log('replacement refused', String(error))
    }
  }

  return { pageSize, shopItem, navList, submitArr, chosenText, load, toggle, submit }
}
