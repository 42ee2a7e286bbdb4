import { computed, ref } from 'vue'
import { api } from '../../api/index.ts'
import { useListPager } from '../../utils/listPager.ts'
import { readRecord, toStoreRow, type StoreRow } from '../../components/store-item/storeItem.ts'

export type ChoiceRow = StoreRow & { checked: boolean }

/**
 * Choosing items of the warehouse for one action (giving, shipping): the item that opened the
 * screen (query `item`) comes first, already chosen.
 */
export function useItemChoice() {
  const pageSize = 10
  const shopItem = ref<Partial<StoreRow>>({})
  const navList = useListPager(api.store.getMyStoreList, {
    pageSize,
    convert: (item): ChoiceRow => ({ ...toStoreRow(item), checked: false }),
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
    shopItem.value = readRecord(query.item, shopItem.value)
    void navList.fetch()
  }

  return { navList, pageSize, shopItem, submitArr, load }
}
