// The balance records of one month, optionally of one kind, twenty at a time.
import { computed, ref } from 'vue'
import type { BalanceRecord, BalanceType } from '@lumora/contract'
import { api } from '../../api/index.ts'
import { onLoad } from '../../platform/lifecycle.ts'
import { priceInteger, timestampToTime } from '../../utils/index.ts'
import { useListPager } from '../../utils/listPager.ts'

export type BalanceRow = Omit<BalanceRecord, 'changeBalance' | 'balance'> & {
  /** yuan text; its sign decides how it shows */
  changeBalance: string
  balance: string
  /** -1 spending, 0 no change, 1 income */
  direction: -1 | 0 | 1
}

export const ALL_KINDS: BalanceType = { code: '', name: '所有记录' }

export function toBalanceRow(row: BalanceRecord): BalanceRow {
  // A missing or unreadable change counts as 0, so direction becomes 0 rather than resting on NaN.
  // '-350' gives -350 and direction -1.
  const change = Number(row.changeBalance) || 0
  return {
    ...row,
    changeBalance: priceInteger(change),
    balance: priceInteger(row.balance),
    direction: change < 0 ? -1 : change > 0 ? 1 : 0,
  }
}

export function useBalanceDetails() {
  const date = ref(String(timestampToTime(Date.now(), 'mouth')))
  const typeIndex = ref(0)
  const typeList = ref<BalanceType[]>([])
  const newTypeList = computed(() => typeList.value.map((t) => t.name))
  const pager = useListPager(api.balance.getBalanceRecord, {
    pageSize: 20,
    // A function, so the kind and month are read when the pager calls it. That is why both
    // choosers set their ref before resetting the pager.
    query: () => ({ changeCode: typeList.value[typeIndex.value]?.code ?? '', dateStr: date.value }),
    convert: toBalanceRow,
  })

  async function getBalanceTypeList() {
    try {
      const kinds = await api.balance.getBalanceTypeList()
      // ALL_KINDS goes in front, so the initial typeIndex 0 points at it and the backend's kinds
      // start at index 1.
      typeList.value = [ALL_KINDS, ...(Array.isArray(kinds) ? kinds : [])]
      void pager.fetch()
    } catch (error) {
      // without the kinds there is no filter to send, so no records are asked for
      console.log('balance kinds not loaded', String(error))
    }
  }

  function chooseMonth(month: string) {
    // '2024-05' passes; '2024-5' or an empty value leaves month and list untouched.
    if (!/^\d{4}-\d{2}$/.test(month)) return
    date.value = month
    void pager.reset()
  }

  function chooseType(index: number) {
    // Written as a negated range so that NaN is refused too, since any comparison with NaN is
    // false. With four kinds, 0 to 3 pass.
    if (!(index >= 0 && index < typeList.value.length)) return
    typeIndex.value = index
    void pager.reset()
  }

  const loadMore = () => void pager.fetch()

  onLoad(() => void getBalanceTypeList())

  return { date, typeIndex, typeList, newTypeList, pager, chooseMonth, chooseType, loadMore }
}
