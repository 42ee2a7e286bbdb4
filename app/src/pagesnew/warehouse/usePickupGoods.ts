import { computed, ref } from 'vue'
import { api } from '../../api/index.ts'
import { $api } from '../../shell/launch.ts'
import { $routerTo } from '../../utils/index.ts'
import { useListPager } from '../../utils/listPager.ts'
import { decodeOnce } from '../../utils/webview.ts'
import { kindOf, recordQuery, toStoreRow, type StoreRow } from '../../components/store-item/storeItem.ts'

export type PickRow = StoreRow & { checked: boolean }

export const MAX_PICKUP = 5

/** Choosing up to five ordinary items to ship; the item that opened the screen comes first, chosen. */
export function usePickupGoods() {
  const pageSize = 10
  const shopItem = ref<Partial<StoreRow>>({})
  const navList = useListPager(api.store.getMyStoreList, {
    pageSize,
    convert: (item): PickRow => ({ ...toStoreRow(item), checked: false }),
    arrange(rows) {
      const at = rows.findIndex((r) => r.id === shopItem.value.id)
      if (at < 0) return rows
      const [own] = rows.splice(at, 1)
      own.checked = true
      return [own, ...rows]
    },
  })
  const submitArr = computed(() => navList.orderList.filter((r) => r.checked))

  function load(query: Record<string, string>) {
    try {
      if (query.item) shopItem.value = JSON.parse(decodeOnce(query.item)) as StoreRow
    } catch (error) {
      console.log('calling item not readable', String(error))
    }
    void navList.fetch()
  }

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

  return { navList, pageSize, shopItem, submitArr, load, toggle, submit, kindOf }
}
