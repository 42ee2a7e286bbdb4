// State and behaviour of the category screen: every goods type of the chosen top type.
import { ref } from 'vue'
import type { GoodsType } from '@lumora/contract'
import { api } from '../../api/index.ts'
import { $routerTo } from '../../utils/index.ts'
import { searchOfType, useTopTypes, type TopTab } from './useShop.ts'

export function useCategory() {
  const { firstList, firstIndex, getTopTypes } = useTopTypes()
  const twoList = ref<GoodsType[]>([])

  async function getTypes() {
    // Remembers which top type the request is for, as firstIndex may change while it is under way.
    // If type 1 is asked and type 2 chosen meanwhile, the late answer for 1 no longer matches and
    // is dropped.
    const asked = firstIndex.value
    try {
      const types = await api.goods.getGoodsTypeList({ topTypeId: asked })
      if (asked === firstIndex.value) twoList.value = types
    } catch (error) {
      console.log('goods types not loaded', String(error))
    }
  }

  function load() {
    void getTopTypes()
    void getTypes()
  }

  function choose(tab: TopTab) {
    firstIndex.value = tab.id
    // Emptied at once so the former type's entries never stand under the new tab; after a failed
    // request the list stays empty.
    twoList.value = []
    void getTypes()
  }

  return {
    firstList,
    firstIndex,
    twoList,
    load,
    choose,
    openType: (t: GoodsType) => $routerTo.navigateTo(searchOfType(t)),
  }
}
