// State and behaviour of the mall tab: the top types, the goods types of the chosen one, its goods.
import { ref } from 'vue'
import type { GoodsTopType, GoodsType, MallGoods } from '@lumora/contract'
import { api } from '../../api/index.ts'
import { $routerTo, priceInteger } from '../../utils/index.ts'
import { useListPager } from '../../utils/listPager.ts'

/** The pseudo-type in front of the top types: its empty id asks for the hot goods. */
export const HOT: TopTab = { id: '', name: '热门' }
const GRID_TYPES = 9

export type TopTab = Omit<GoodsTopType, 'id'> & { id: number | '' }
export type GoodsCard = Omit<MallGoods, 'price'> & { price: string }

export const SEARCH_PATH = '/pages/shop/search'
export const CATEGORY_PATH = '/pages/shop/category'
export const searchOfType = (type: GoodsType) => `${SEARCH_PATH}?id=${type.id}`
export const detailsOf = (goods: { id?: number }) => `/pages/index/productDetails?id=${goods.id}`

/** The top types with "热门" first; a failed request leaves only nothing to choose from. */
export function useTopTypes() {
  const firstList = ref<TopTab[]>([])
  const firstIndex = ref<number | ''>('')
  async function getTopTypes() {
    try {
      firstList.value = [HOT, ...(await api.goods.getTopTypeList())]
    } catch (error) {
      console.log('top types not loaded', String(error))
    }
  }
  return { firstList, firstIndex, getTopTypes }
}

export const toCard = (g: MallGoods): GoodsCard => ({ ...g, price: priceInteger(g.price) })

export function useShop() {
  const { firstList, firstIndex, getTopTypes } = useTopTypes()
  const twoList = ref<GoodsType[]>([])
  const pageSize = 10
  const navList = useListPager(api.goods.getGoodsListByTopTypeId, {
    pageSize,
    query: () => ({ goodsTopTypeId: firstIndex.value }),
    convert: toCard,
  })

  async function getTypes() {
    const asked = firstIndex.value
    try {
      const types = await api.goods.getGoodsTypeList({ topTypeId: asked })
      if (asked === firstIndex.value) twoList.value = types.slice(0, GRID_TYPES)
    } catch (error) {
      console.log('goods types not loaded', String(error))
    }
  }

  function load() {
    void getTopTypes()
    void getTypes()
    void navList.fetch('reset')
  }

  function choose(tab: TopTab) {
    firstIndex.value = tab.id
    void getTypes()
    void navList.reset()
  }

  return {
    firstList,
    firstIndex,
    twoList,
    navList,
    pageSize,
    load,
    choose,
    toSearch: () => $routerTo.navigateTo(SEARCH_PATH),
    toCategory: () => $routerTo.navigateTo(CATEGORY_PATH),
    openType: (type: GoodsType) => $routerTo.navigateTo(searchOfType(type)),
    openGoods: (goods: { id?: number }) => $routerTo.navigateTo(detailsOf(goods)),
  }
}
