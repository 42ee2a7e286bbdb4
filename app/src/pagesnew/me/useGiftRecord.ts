import { ref } from 'vue'
import type { GiftRecord } from '@lumora/contract'
import { api } from '../../api/index.ts'
import { priceInteger } from '../../utils/index.ts'
import { useListPager } from '../../utils/listPager.ts'

export type GiftRow = Omit<GiftRecord, 'price'> & { price: string }

/** The way of giving a record shows; other values show nothing. */
export function giftWay(getType: unknown): string {
  return ({ 0: '手机号码', 1: '微信好友' } as Record<number, string>)[Number(getType)] ?? ''
}

/** Gifts made (tab 0) and received (tab 1), one card for both. */
export function useGiftRecord() {
  const pageSize = 10
  const choseIndex = ref<0 | 1>(0)
  const navList = useListPager(api.give.getGiveRecordList, {
    pageSize,
    query: () => ({ type: choseIndex.value }),
    convert: (row): GiftRow => ({ ...row, price: priceInteger(row.price) }),
  })

  function chose(index: 0 | 1) {
    if (index === choseIndex.value) return
    choseIndex.value = index
    void navList.reset()
  }

  return { choseIndex, navList, pageSize, chose }
}
