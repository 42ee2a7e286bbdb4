// State and behaviour of the caller's own group-buying records, filtered by outcome.
import { ref } from 'vue'
import { MY_GROUP_BUY_STATUS, type MyGroupBuyRecord, type MyGroupBuyStatus } from '@lumora/contract'
import { api } from '../../api/index.ts'
import { onLoad } from '../../platform/lifecycle.ts'
import { $routerTo, priceInteger } from '../../utils/index.ts'
import { useListPager } from '../../utils/listPager.ts'
import { describeTime } from './groupBuyView.ts'

/**
 * The three reworked fields become display text. The rest passes through unchanged, so status can
 * still be compared with the contract's constants in openRecord.
 */
export type MyRecordView = Omit<MyGroupBuyRecord, 'price' | 'prizeGoodsPrice' | 'joinTime'> & {
  price: string
  prizeGoodsPrice: string
  joinTime: string
}

export const choseData: ReadonlyArray<{ text: string; value: MyGroupBuyStatus | '' }> = [
  { text: '全部记录', value: '' },
  { text: '未开奖', value: MY_GROUP_BUY_STATUS.waiting },
  { text: '未中奖', value: MY_GROUP_BUY_STATUS.lost },
  { text: '已中奖', value: MY_GROUP_BUY_STATUS.won },
]

export const STATUS_TEXT: Record<number, string> = { 0: '未开奖', 1: '未中奖', 2: '已中奖' }

/** The label of a record's outcome; a refunded one says so. */
export function statusText(r: Pick<MyGroupBuyRecord, 'status' | 'refunded'>): string {
  // The refund outranks the outcome: status 1 with refunded set reads "已退款", not "未中奖". A status
  // outside the table gives an empty label rather than "undefined".
  return r.refunded ? '已退款' : (STATUS_TEXT[r.status] ?? '')
}

export function myRecordView(r: MyGroupBuyRecord): MyRecordView {
  return {
    ...r,
    price: priceInteger(r.price),
    prizeGoodsPrice: priceInteger(r.prizeGoodsPrice),
    joinTime: describeTime(r.joinTime),
  }
}

export function useScrabbleList() {
  const choseIndex = ref<MyGroupBuyStatus | ''>('')
  const pageSize = 10
  const navList = useListPager(api.together.getMyTogetherRecord, {
    pageSize,
    // The empty choice, "全部记录", is sent as status null, which asks for no particular outcome.
    query: () => ({ status: choseIndex.value === '' ? null : choseIndex.value }),
    convert: myRecordView,
  })

  function choose(value: MyGroupBuyStatus | '') {
    // The choice must change before the reset, since the query reads it.
    choseIndex.value = value
    void navList.reset()
  }

  function openRecord(item: MyRecordView) {
    // A record still waiting for its draw has no result to open, so the tap does nothing.
    if (item.status === MY_GROUP_BUY_STATUS.waiting) return
    // The whole converted record travels in the address, so the next screen receives price and
    // time already as text. Encoding keeps an & or # inside a name from cutting the query short.
    $routerTo.navigateTo('/pages/scrabble/listDetails?item=' + encodeURIComponent(JSON.stringify(item)))
  }

  onLoad(() => void navList.fetch())

  return { choseData, choseIndex, pageSize, navList, choose, openRecord, loadMore: () => navList.fetch() }
}
