/*
 * Lists stored items by level and recycles either the ticked rows or a whole level. Ticks live on
 * the rows, while allCheckShow and allcheckBox describe the "all" mode, and the totals are
 * computed from whichever applies. The usual path is to tick, call openSheet to record the ids,
 * then recycle. Changing the level or ticking a single row ends "all" mode, which also cancels a
 * summary still on its way.
 */
import { computed, reactive, ref } from 'vue'
import type { Level, StoreItem } from '@lumora/contract'
import { api } from '../../api/index.ts'
import { $api } from '../../shell/launch.ts'
import { debounce, priceInteger } from '../../utils/index.ts'
import { useListPager } from '../../utils/listPager.ts'

export type RecycleRow = StoreItem & { newrecyclePrice: string; checked: boolean }
export type LevelTab = { text: string; value: Level | '' }

export const levelTabs: LevelTab[] = [
  { text: '全部', value: '' },
  { text: '传说', value: 1 },
  { text: '史诗', value: 2 },
  { text: '稀有', value: 3 },
  { text: '尊贵', value: 4 },
]

const TAB_DEBOUNCE_MS = 250

export interface PopupApi {
  open(): void
  close(): void
}

/**
 * Recycling by level. "All" mode means every item of the level, loaded or not: the backend's
 * summary gives its count and worth, and recycling asks for the whole level.
 */
export function useConsignment(sheet: () => PopupApi | null) {
  const pageSize = 10
  const typeIndex = ref<Level | ''>('')
  const allCheckShow = ref(false)
  const allcheckBox = reactive({ allRecycleAmount: '0', count: 0 })
  const newData = ref<number[]>([])
  const recycling = ref(false)
  // a summary asked for before the mode or level changed is dropped
  let summaryAsk = 0

  const navList = useListPager(api.store.getMyStoreList, {
    pageSize,
    query: () => ({ level: typeIndex.value }),
    // Reads the mode when a page is converted, so rows that scroll in during "all" mode arrive
    // already ticked.
    convert: (item): RecycleRow => ({
      ...item,
      newrecyclePrice: priceInteger(item.recyclePrice),
      checked: allCheckShow.value,
    }),
  })
  const submitArr = computed(() => navList.orderList.filter((r) => r.checked))
  const choiceValue = computed(() =>
    allCheckShow.value
      ? allcheckBox.allRecycleAmount
      : priceInteger(submitArr.value.reduce((sum, r) => sum + Number(r.recyclePrice), 0)),
  )
  // Falls back to the ticked rows while the summary count is zero. With 10 rows loaded out of 37,
  // it shows 10 until the summary arrives and 37 after that; sheetCount below goes by the mode
  // alone.
  const barCount = computed(() => (allcheckBox.count !== 0 ? allcheckBox.count : submitArr.value.length))
  const sheetCount = computed(() => (allCheckShow.value ? allcheckBox.count : submitArr.value.length))

  function endAllMode() {
    // Raising the number makes a pending summary stale, so a late reply cannot fill the box after
    // it was cleared.
    summaryAsk += 1
    allCheckShow.value = false
    allcheckBox.allRecycleAmount = '0'
    allcheckBox.count = 0
  }

  const chooseLevel = debounce((level: Level | '') => {
    if (level === typeIndex.value) return
    typeIndex.value = level
    // Comes before the reset, since convert would otherwise tick the new level's rows.
    endAllMode()
    void navList.reset()
  }, TAB_DEBOUNCE_MS)

  function toggle(row: RecycleRow) {
    row.checked = !row.checked
    // The other rows keep their ticks, so from here the total is the sum of the ticked rows that
    // are loaded.
    endAllMode()
  }

  async function toggleAll() {
    // A positive count is the sign that everything is selected. While it is zero, as before the
    // summary arrives or after it failed, a tap selects again and asks anew.
    if (allcheckBox.count > 0) {
      for (const r of navList.orderList) r.checked = false
      endAllMode()
      return
    }
    for (const r of navList.orderList) r.checked = true
    allCheckShow.value = true
    // Each request remembers its number. If this one is 1 and the level changes meanwhile,
    // summaryAsk becomes 2 and the reply is dropped at the comparison below.
    const ask = ++summaryAsk
    try {
      const summary = await api.store.getMyStoreInfo({ level: typeIndex.value })
      if (ask !== summaryAsk) return
      allcheckBox.allRecycleAmount = priceInteger(summary.allRecycleAmount)
      // A count that is not a number becomes 0 instead of NaN.
      allcheckBox.count = Number(summary.count) || 0
    } catch (error) {
      console.log('level summary not loaded', String(error))
    }
  }

  function openSheet() {
    if (!submitArr.value.length) return $api.msg('请先选择商品')
    // Records the ids as the sheet opens; recycle sends this list, not the ticks of a later
    // moment.
    newData.value = submitArr.value.map((r) => r.id)
    sheet()?.open()
  }

  async function recycle() {
    if (recycling.value) return
    recycling.value = true
    // Taken once, before any await, because the mode can change while the request runs. The call
    // and the clean-up after it must agree on what was recycled.
    const whole = allCheckShow.value
    try {
      // Sends the level instead of ids, since in this mode rows that were not loaded are meant
      // too. An empty level is the tab for all levels.
      if (whole) await api.store.recycleAll({ level: typeIndex.value })
      else await api.store.recycleStoreGoods({ storeIdArr: newData.value })
      $api.msg('回收成功')
      sheet()?.close()
      // the level was emptied: nothing is left for "all" mode to mean
      if (whole) endAllMode()
      // Fetches the list again so that recycled rows disappear. On failure this is skipped, and
      // the sheet stays open with its recorded ids.
      void navList.reload()
    } catch (error) {
      console.log('not recycled', String(error))
    } finally {
      recycling.value = false
    }
  }

  return {
    pageSize,
    typeIndex,
    navList,
    submitArr,
    allCheckShow,
    allcheckBox,
    newData,
    recycling,
    choiceValue,
    barCount,
    sheetCount,
    load: () => void navList.fetch('reset'),
    chooseLevel,
    toggle,
    toggleAll,
    openSheet,
    recycle,
  }
}
