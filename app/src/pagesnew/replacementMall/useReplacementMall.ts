// State and behaviour of the replacement mall: its goods, their detail pictures, and the way to choose items.
import { ref } from 'vue'
import type { DisplaceGoods } from '@lumora/contract'
import { api } from '../../api/index.ts'
import type DetailPopup from '../../components/detail-popup/index.vue'
import { recordQuery } from '../../components/store-item/storeItem.ts'
import { $routerTo, priceInteger } from '../../utils/index.ts'
import { useListPager } from '../../utils/listPager.ts'

export type DisplaceRow = DisplaceGoods & { newprice: string }

const CHOICE_PATH = '/pagesnew/replacementMall/choice?item='

export function useReplacementMall(popup: () => InstanceType<typeof DetailPopup> | null) {
  const pageSize = 20
  const navList = useListPager(api.goods.getDisplaceGoodsList, {
    pageSize,
    convert: (g): DisplaceRow => ({ ...g, newprice: priceInteger(g.price) }),
  })
  const boxItem = ref<string[]>([])

  function showDetail(goods: DisplaceRow) {
    boxItem.value = goods.imgDetailUrlList
    popup()?.open()
  }

  const choose = (goods: DisplaceRow) => $routerTo.navigateTo(CHOICE_PATH + recordQuery(goods))

  return { navList, pageSize, boxItem, show: () => void navList.reload(), showDetail, choose }
}
