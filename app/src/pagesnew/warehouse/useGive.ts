import { computed, ref } from 'vue'
import { api } from '../../api/index.ts'
import { $api } from '../../shell/launch.ts'
import { $routerTo } from '../../utils/index.ts'
import { useListPager } from '../../utils/listPager.ts'
import { decodeOnce } from '../../utils/webview.ts'
import { recordQuery, toStoreRow, type StoreRow } from '../../components/store-item/storeItem.ts'

export type GiveRow = StoreRow & { checked: boolean }

export const MAX_GIVE = 5

/** Choosing up to five items to give; every kind can be given. The calling item comes first, chosen. */
export function useGive() {
  const pageSize = 10
  const shopItem = ref<Partial<StoreRow>>({})
  const navList = useListPager(api.store.getMyStoreList, {
    pageSize,
    convert: (item): GiveRow => ({ ...toStoreRow(item), checked: false }),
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

  function toggle(row: GiveRow) {
    row.checked = !row.checked
  }

  function submit() {
    if (!submitArr.value.length) return $api.msg('请选择赠送商品！')
    if (submitArr.value.length > MAX_GIVE) return $api.msg('赠送最多只能选择5件商品哦')
    $routerTo.navigateTo(`/pagesnew/warehouse/giveAway?data=${recordQuery(submitArr.value)}`)
  }

  return { navList, pageSize, shopItem, submitArr, load, toggle, submit }
}
