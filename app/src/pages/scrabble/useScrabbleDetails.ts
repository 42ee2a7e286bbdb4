// State and behaviour of one group-buying issue: its progress, the buyers, and buying shares.
import { computed, ref, watch } from 'vue'
import { groupBuyChance, type GroupBuyDetail, type GroupBuyRecord } from '@lumora/contract'
import { api } from '../../api/index.ts'
import type MyPopup from '../../components/my-popup/index.vue'
import { onLoad, onReachBottom, onShow } from '../../platform/lifecycle.ts'
import { share } from '../../platform/share.ts'
import { showModal } from '../../platform/ui.ts'
import { $routerTo, priceInteger } from '../../utils/index.ts'
import { useListPager } from '../../utils/listPager.ts'
import { decodeOnce } from '../../utils/webview.ts'
import { cutNumbers, describeTime, firstOf, groupBuyView, type GroupBuyView } from './groupBuyView.ts'

type PopupApi = InstanceType<typeof MyPopup>
/**
 * The three fields are removed and declared again as text, because `getDetail` formats them.
 * `rawPrice` keeps the number that `workOut` multiplies, which the formatted `price` cannot serve
 * for.
 */
export type DetailView = Omit<GroupBuyView<GroupBuyDetail>, 'goodsPrice' | 'createTime' | 'endTime'> & {
  newprice: string
  /** fen, one share, for totals */
  rawPrice: number
  goodsPrice: string
  createTime: string
  endTime: string
}

/** A preset of the purchase popup; `num` null is "全收", all remaining shares. */
export interface Preset {
  /**
   * Null is resolved when used, not stored: with 200 shares and 150 sold it stands for 50, and
   * after the next load for whatever is left then.
   */
  num: number | null
  gl: string
}

export function recordView(r: GroupBuyRecord) {
  return { ...r, createTime: describeTime(r.createTime), numbers: cutNumbers(r.voucherArr ?? []) }
}

export function useScrabbleDetails() {
  const detaildId = ref('')
  const detailsData = ref<Partial<DetailView>>({})
  const changList = ref<Preset[]>([
    { num: 20, gl: '0' },
    { num: 30, gl: '0' },
    { num: 50, gl: '0' },
    { num: null, gl: '0' },
  ])
  // '' means no preset has been picked yet; 0 is a valid index, so it cannot serve for that.
  const changIndex = ref<number | ''>('')
  // Text while the user types, a number after the buttons or a preset. Calculations go through
  // `countNow` instead of reading it directly.
  const chosenumber = ref<number | string>(1)
  const chosegl = ref('0')
  const choseprice = ref('0')
  const pageSize = 10
  const navList = useListPager(api.together.getTogetherRecord, {
    pageSize,
    // A function, so the id is read when the query is built; at setup it is still ''.
    query: () => ({ togetherId: Number(detaildId.value) }),
    convert: recordView,
  })
  const buyRef = ref<PopupApi | null>(null)
  const paying = ref(false)

  // 0 until the detail is loaded, which also keeps `plus` from raising the count.
  const remaining = computed(() => (detailsData.value.totalNum ?? 0) - (detailsData.value.joinNum ?? 0))

  // Turns the field into a number: '12' gives 12, while '' and 'abc' give 0.
  function countNow(): number {
    const n = Number(chosenumber.value)
    return Number.isFinite(n) ? n : 0
  }

  /** The chance and the total for the count chosen. */
  function workOut() {
    const total = detailsData.value.totalNum ?? 0
    chosegl.value = groupBuyChance(countNow(), total)
    // Whole shares are priced and a negative count costs nothing: 2.7 shares at 500 fen are worked
    // out as 2 × 500 = 1000 before formatting.
    choseprice.value = priceInteger(Math.max(0, Math.trunc(countNow())) * (detailsData.value.rawPrice ?? 0))
  }
  // Fires when the count changes, whether by typing, buttons or presets, so those methods need not
  // call `workOut` themselves.
  watch(chosenumber, workOut)

  async function getDetail() {
    try {
      const d = await api.together.getTogetherDetail({ togetherId: Number(detaildId.value) })
      const view = groupBuyView(d)
      detailsData.value = {
        ...view,
        newprice: view.price,
        rawPrice: d.price,
        goodsPrice: priceInteger(d.goodsPrice),
        createTime: describeTime(d.createTime),
        endTime: describeTime(d.endTime),
      }
      // every figure is the chance the draw applies: the shares held over all shares
      changList.value = changList.value.map((p) => ({
        ...p,
        gl: groupBuyChance(p.num ?? d.totalNum - d.joinNum, d.totalNum),
      }))
      // Needed besides the watcher: new price and share totals do not change the count, so on the
      // first load, with the count still 1, chance and total would stay '0'.
      workOut()
    } catch (error) {
      console.log('group buy not loaded', String(error))
    }
  }

  function minus() {
    if (countNow() <= 1) return
    chosenumber.value = countNow() - 1
  }

  function plus() {
    if (countNow() >= remaining.value) return
    chosenumber.value = countNow() + 1
  }

  // Takes the text as typed, without a limit, so a number can be edited freely; `onBlur` applies
  // the upper bound.
  function onInput(value: string) {
    chosenumber.value = value
  }

  function onBlur(event?: Event) {
    // Cuts an excess to what is left: 80 typed with 50 remaining becomes 50. Lower values are left
    // as they are.
    if (countNow() > remaining.value) chosenumber.value = remaining.value
    ;(event?.target as HTMLElement | undefined)?.blur?.()
  }

  function choosePreset(index: number) {
    changIndex.value = index
    // The index must come from `changList`; the `!` merely silences the compiler, and an index
    // outside the list would throw on the next line.
    const preset = changList.value[index]!
    chosenumber.value = preset.num ?? remaining.value
  }

  async function confirmPay() {
    const { confirm } = await showModal({ title: '提示', content: '确认购买？' })
    // Checked after the dialog closes, because a payment may have started while it was open; a
    // second confirmation is then dropped.
    if (!confirm || paying.value) return
    paying.value = true
    try {
      await api.together.join({ num: countNow(), togetherId: Number(detaildId.value) })
      buyRef.value?.close()
      // The result screen gets chance and prize name through the query. Encoding keeps a character
      // such as & in the name from splitting it.
      $routerTo.navigateTo(
        '/pages/scrabble/end?number=' +
          encodeURIComponent(chosegl.value) +
          '&name=' +
          encodeURIComponent(detailsData.value.prizeGoodsName ?? ''),
      )
    } catch (error) {
      // the popup stays open with its count, so the user may confirm again
      console.log('join failed', String(error))
    } finally {
      paying.value = false
    }
  }

  function openGoods(id: number | undefined) {
    if (id) $routerTo.navigateTo('/pages/index/productDetails?id=' + encodeURIComponent(String(id)))
  }

  function shareScreen() {
    const d = detailsData.value
    // Before the detail has loaded there is no id, title or picture to share, so the tap does
    // nothing.
    if (!d.id) return
    void share({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 0,
      href: `${location.origin}/pages/scrabble/details?id=${encodeURIComponent(detaildId.value)}`,
      title: '参与拼团赢大奖，赶紧上车【' + (d.prizeGoodsName ?? '') + '】',
      summary: '',
      imageUrl: firstOf(d.prizeGoodsImgUrlList),
      success: (r) => console.log('shared', r),
      fail: (r) => console.log('share failed', r),
    })
  }

  // Must run before the show hook below, since both requests there send this id.
  onLoad((query) => {
    detaildId.value = decodeOnce(query.id ?? '')
  })
  // Also runs when the user comes back from another screen, so progress, remaining shares and the
  // buyers' list are fetched anew. The chosen count is kept.
  onShow(() => {
    void getDetail()
    void navList.reset()
  })
  onReachBottom(() => void navList.fetch())

  return {
    detaildId,
    detailsData,
    changList,
    changIndex,
    chosenumber,
    chosegl,
    choseprice,
    navList,
    buyRef,
    paying,
    remaining,
    minus,
    plus,
    onInput,
    onBlur,
    choosePreset,
    confirmPay,
    openGoods,
    shareScreen,
  }
}

/** A figure as the popup shows it: one not above 0 shows as 0. */
export function shown(value: number | string): string | number {
  // Text that is not a number compares as false and gives 0 too. A positive value is returned
  // unchanged, so '12.50' keeps its zeros.
  return Number(value) > 0 ? value : 0
}
