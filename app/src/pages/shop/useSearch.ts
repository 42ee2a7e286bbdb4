// State and behaviour of the goods search: by goods type or by name, in three sorts either way.
import { reactive, ref } from 'vue'
import type { GoodsOrderField } from '@lumora/contract'
import { api } from '../../api/index.ts'
import { statusBarHeight } from '../../platform/system.ts'
import { $api } from '../../shell/launch.ts'
import { $routerTo } from '../../utils/index.ts'
import { useListPager } from '../../utils/listPager.ts'
import { detailsOf, toCard } from './useShop.ts'

/**
 * One sort button: name is its label, title the field sent as orderField.
 */
export interface SortEntry {
  name: string
  title: GoodsOrderField
  /** true: ascending */
  status: boolean
}

const HEADER_PX = 45

export function useSearch() {
  const shopId = ref('')
  const shopName = ref('')
  const choseList = reactive<SortEntry[]>([
    { name: '时间', title: 'createTime', status: true },
    { name: '价格', title: 'price', status: true },
    { name: '销量', title: 'sellNum', status: true },
  ])
  const choseIndex = ref(0)
  const pageSize = 10
  const statusHeight = ref(67)
  const navList = useListPager(api.goods.getGoodsListByGoodsTypeId, {
    pageSize,
    // Reads the refs anew at each call, so the id, name and sort must be set before the pager is
    // started. An empty shopId goes out as '' instead of the 0 that Number('') would give.
    query: () => {
      const sort = choseList[choseIndex.value]
      return {
        goodsTypeId: shopId.value ? Number(shopId.value) : ('' as const),
        name: shopName.value,
        orderField: sort.title,
        orderType: sort.status ? ('asc' as const) : ('desc' as const),
      }
    },
    convert: toCard,
  })

  function load(query: Record<string, string>) {
    // Replaces the initial 67 with the real height: a status bar of 20 gives 65. It comes before
    // the id check because a screen opened without a type needs it too.
    statusHeight.value = statusBarHeight() + HEADER_PX
    // Opened without a type, the screen requests nothing until the user searches or picks a sort.
    if (!query.id) return
    shopId.value = query.id
    void navList.fetch('reset')
  }

  function search() {
    // An empty name only shows the hint; the current type and list stay as they are.
    if (!shopName.value) return $api.msg('请输入需要查找的商品名称')
    // Dropping the type makes the name search run across goods types, not just within the one the
    // screen was opened with.
    shopId.value = ''
    void navList.reload()
  }

  function chooseSort(index: number) {
    // Tapping the active sort flips its direction; tapping another selects it with the direction
    // it last had. Price tapped twice from the time sort goes ascending, then descending, and is
    // still descending after a detour to "销量".
    if (index === choseIndex.value) choseList[index].status = !choseList[index].status
    else choseIndex.value = index
    void navList.reset()
  }

  return {
    shopId,
    shopName,
    choseList,
    choseIndex,
    navList,
    pageSize,
    statusHeight,
    load,
    search,
    chooseSort,
    openGoods: (goods: { id?: number }) => $routerTo.navigateTo(detailsOf(goods)),
  }
}
