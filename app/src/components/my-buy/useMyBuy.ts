// State and behaviour of the purchase sheet: the box and its options, the envelopes for the chosen
// option's price, the total the server will charge, and paying.
import { computed, ref, watch } from 'vue'
import {
  envelopeApplies,
  openingTotal,
  redBagUsable,
  type Box,
  type DrawnGoods,
  type RedBag,
} from '@lumora/contract'
import { api } from '../../api/index.ts'
import type MyPopup from '../my-popup/index.vue'
import { $api } from '../../shell/launch.ts'
import { boxView, goodsView, type BoxView, type OptionView } from '../../utils/boxView.ts'
import { $cookie } from '../../utils/http.ts'
import { $routerTo, debounce, isSignedIn, LOGIN_PATH, priceInteger } from '../../utils/index.ts'
import { agreementUrl, webviewTarget } from '../../utils/webview.ts'

export type SourceType = 'index' | 'blindDetail' | 'LotteryResults'

export interface MyBuyProps {
  boxId: string
  /** the box as the holding screen loaded it (null while it loads); without it the sheet loads the box */
  box?: Box | BoxView | null
  sourceType: SourceType
}

type RedBagView = RedBag & { newprice: string }
type DefaultRedBag = RedBag & { newamount: string }

const RESULTS_PATH = '/pages/index/LotteryResults'
const RECHARGE_PATH = '/pagesnew/me/recharge?type=index'
const CHOOSER_PATH = '/pages/me/useRedEmve'
const PAY_DEBOUNCE_MS = 1000
// Skipping the draw animation is the only mode the sheet offers.
const anmiCheck = true

/** The remembered option; out of range (or unset) means the first one. */
function storedChoice(optionCount?: number): number {
  const raw = $cookie.get('boxChoiceIndex')
  const n = typeof raw === 'number' ? raw : Number.NaN
  if (!Number.isInteger(n) || n < 0) return 0
  return optionCount !== undefined && n > optionCount - 1 ? 0 : n
}

const logFailure = (what: string) => (error: unknown) => console.log(`${what} failed`, String(error))

export function useMyBuy(props: MyBuyProps) {
  const popup = ref<InstanceType<typeof MyPopup> | null>(null)
  const blindList = ref<BoxView | null>(null)
  const boxChoiceIndex = ref(storedChoice())
  const discountBox = ref<number | undefined>()
  const redEnvelList = ref<RedBagView[]>([])
  const mrRed = ref<DefaultRedBag | null>(null)
  const redEnvelIndex = ref<number | null>(null)
  const afterPrice = ref(0)
  const yearCheck = ref(!!$cookie.get('yearCheck'))
  const paying = ref(false)

  const chosenOption = computed<OptionView | undefined>(
    () => blindList.value?.openTypeList[boxChoiceIndex.value],
  )
  // Read from the chosen option itself, so the total never lags behind a tap on another tile.
  const beforePrice = computed(() => chosenOption.value?.price ?? 0)
  const freeActivePrice = computed(() => chosenOption.value?.cutPrice ?? 0)
  const chosenRed = computed(() =>
    redEnvelIndex.value === null ? null : (redEnvelList.value[redEnvelIndex.value] ?? null),
  )
  // A free opening (the cut covers the whole price) leaves nothing for an envelope to lower: it is
  // neither offered nor sent, so the user does not spend it for nothing.
  const envelopeUseful = computed(() =>
    envelopeApplies({
      price: beforePrice.value,
      cutPrice: freeActivePrice.value,
      discountBox: discountBox.value ?? 0,
    }),
  )
  /** The envelope the opening uses: the one picked in the chooser, else the default. */
  const appliedRed = computed<RedBag | null>(() =>
    envelopeUseful.value ? (chosenRed.value ?? mrRed.value) : null,
  )
  // The server charges exactly this figure; it never goes below 0.
  const totalFen = computed(() =>
    openingTotal({
      price: beforePrice.value,
      cutPrice: freeActivePrice.value,
      discountBox: discountBox.value ?? 0,
      redBagAmount: !envelopeUseful.value
        ? 0
        : chosenRed.value
          ? afterPrice.value
          : (mrRed.value?.amount ?? 0),
    }),
  )
  const totalPrice = computed(() => priceInteger(totalFen.value))
  const showRedRow = computed(
    () => envelopeUseful.value && redEnvelList.value.length > 0 && mrRed.value !== null,
  )
  const redText = computed(() => chosenRed.value?.newprice ?? mrRed.value?.newamount ?? '')
  const cutUsed = computed(() => blindList.value?.cutUsed === true)
  const showCutRow = computed(() => !cutUsed.value && (boxChoiceIndex.value !== 0 || discountBox.value === 1))

  // Each load carries a number; a reply to anything but the latest request of its kind is dropped,
  // so a slow answer for another box or another price never lands on the sheet.
  let boxSeq = 0
  let validSeq = 0
  let defaultSeq = 0

  function setBox(box: Box | BoxView): void {
    const view = 'newprice' in box ? box : boxView(box)
    boxChoiceIndex.value = storedChoice(view.openTypeList.length)
    discountBox.value = view.discountBox
    blindList.value = view
    // envelopes of another box or price no longer apply
    redEnvelIndex.value = null
    afterPrice.value = 0
    redEnvelList.value = []
    mrRed.value = null
    getMyValidRedBag()
  }

  function getBoxDetail(): void {
    const seq = ++boxSeq
    if (props.box !== undefined) {
      if (props.box) setBox(props.box)
      return
    }
    const id = props.boxId
    if (!id) return
    api.box.getBoxDetail({ id: Number(id) }).then((box) => {
      if (seq === boxSeq && box) setBox(box)
    }, logFailure('box detail'))
  }

  function getMyValidRedBag(): void {
    const option = chosenOption.value
    if (!option || !isSignedIn()) return
    const seq = ++validSeq
    defaultSeq++
    api.redBag.getMyValidRedBag({ amount: option.price }).then((list) => {
      if (seq !== validSeq) return
      redEnvelList.value = (Array.isArray(list) ? list : []).map((r) => ({
        ...r,
        newprice: priceInteger(r.amount),
      }))
      getDefaultUseRedBag()
    }, logFailure('valid red envelopes'))
  }

  function getDefaultUseRedBag(): void {
    if (!chosenOption.value || !isSignedIn()) return
    const seq = ++defaultSeq
    const amount = beforePrice.value
    api.redBag.getDefaultUseRedBag({ amount }).then((bag) => {
      if (seq !== defaultSeq || amount !== beforePrice.value) return
      mrRed.value =
        bag && typeof bag === 'object' && bag.id ? { ...bag, newamount: priceInteger(bag.amount) } : null
    }, logFailure('default red envelope'))
  }

  watch(() => [props.boxId, props.box], getBoxDetail, { immediate: true })

  function open(): void {
    popup.value?.open()
    getDefaultUseRedBag()
  }

  function close(): void {
    popup.value?.close()
  }

  function chooseOption(index: number): void {
    // the opening under way keeps the option and envelope it was started with
    if (paying.value || index === boxChoiceIndex.value) return
    redEnvelIndex.value = null
    afterPrice.value = 0
    boxChoiceIndex.value = index
    $cookie.set('boxChoiceIndex', index)
    redEnvelList.value = []
    mrRed.value = null
    getMyValidRedBag()
  }

  function onRedId(id: unknown): void {
    const index = redEnvelList.value.findIndex((r) => String(r.id) === String(id))
    const bag = redEnvelList.value[index]
    const nowSeconds = Math.floor(Date.now() / 1000)
    if (!bag || bag.canSelected === 0 || !redBagUsable(bag, beforePrice.value, nowSeconds)) return
    redEnvelIndex.value = index
    afterPrice.value = bag.amount
  }

  function useRed(): void {
    if (!isSignedIn()) {
      $routerTo.reLaunch(LOGIN_PATH)
      return
    }
    const option = chosenOption.value
    if (!option) return
    let index = redEnvelIndex.value
    if (index === null && mrRed.value) {
      const found = redEnvelList.value.findIndex((r) => r.id === mrRed.value!.id)
      index = found < 0 ? null : found
    }
    const url = `${CHOOSER_PATH}?price=${option.price}` + (index === null ? '' : `&nowredIndex=${index}`)
    $routerTo.navigateTo(url, { events: { redId: onRedId } })
  }

  function toggleYear(): void {
    yearCheck.value = !yearCheck.value
    $cookie.set('yearCheck', yearCheck.value)
  }

  function openAgreement(): void {
    $routerTo.navigateTo(webviewTarget(agreementUrl.service))
  }

  function go(url: string): void {
    if (props.sourceType === 'LotteryResults') $routerTo.redirectTo(url)
    else $routerTo.navigateTo(url)
  }

  function showResults(list: DrawnGoods[] | null | undefined): void {
    const goods = (Array.isArray(list) ? list : []).map(goodsView)
    go(
      `${RESULTS_PATH}?data=${encodeURIComponent(JSON.stringify(goods))}` +
        `&boxId=${encodeURIComponent(props.boxId)}&drawAmi=true`,
    )
  }

  async function payNow(): Promise<void> {
    // a slow balance check or opening must not let a later tap start a second one
    if (paying.value) return
    if (!yearCheck.value) {
      $api.msg('请先勾选用户协议')
      return
    }
    const box = blindList.value
    // option, envelope and total are read together, before the balance check can let anything change
    const option = chosenOption.value
    const red = appliedRed.value
    const total = totalFen.value
    if (!box || !option) return
    paying.value = true
    try {
      const info = await api.user.getUserInfo()
      const balance = Number(info?.balance)
      if (!Number.isFinite(balance)) return
      if (balance < total) {
        $routerTo.navigateTo(RECHARGE_PATH)
        return
      }
      close()
      if (!anmiCheck && option.count === 1) {
        go(`/pages/index/luckDraw?id=${box.id}` + (red ? `&redId=${red.id}` : ''))
        return
      }
      const drawn = await api.box.openBox({
        boxId: box.id,
        openTypeId: option.id,
        redBagRecordId: red?.id ?? null,
      })
      showResults(drawn)
    } catch (error) {
      console.log('purchase failed', String(error))
    } finally {
      paying.value = false
    }
  }

  const pay = debounce(() => void payNow(), PAY_DEBOUNCE_MS)

  return {
    popup,
    blindList,
    boxChoiceIndex,
    chosenOption,
    yearCheck,
    totalPrice,
    showRedRow,
    redText,
    cutUsed,
    showCutRow,
    open,
    close,
    chooseOption,
    useRed,
    toggleYear,
    openAgreement,
    pay,
  }
}
