// State and behaviour of the replacement mall: its goods and the way to choose items.
import type { DisplaceGoods } from '@lumora/contract'
import { api } from '../../api/index.ts'
import { recordQuery } from '../../components/store-item/storeItem.ts'
import { $routerTo, priceInteger } from '../../utils/index.ts'
import { useListPager } from '../../utils/listPager.ts'

/**
 * The original price is kept beside its display text because the choice screen compares the raw
 * number with the value of the chosen items.
 */
export type DisplaceRow = DisplaceGoods & { newprice: string }

const CHOICE_PATH = '/pagesnew/replacementMall/choice?item='

export function useReplacementMall() {
  const pageSize = 20
  const navList = useListPager(api.goods.getDisplaceGoodsList, {
    pageSize,
    convert: (g): DisplaceRow => ({ ...g, newprice: priceInteger(g.price) }),
  })

  // The whole row travels in the query, so the choice screen can read the goods from it without a
  // request of its own.
  const choose = (goods: DisplaceRow) => $routerTo.navigateTo(CHOICE_PATH + recordQuery(goods))

  return { navList, pageSize, show: () => void navList.reload(), choose }
}
