// What the two home screens (the hot box list and the featured page) show on arrival beside their
// boxes: goods a friend gave (claimed by the link's storeIds), the free-activity box, unread red
// envelopes, and a red packet from an invitation link, each in its popup.
import { ref } from 'vue'
import type { FreeBeans } from '@lumora/contract'
import { api } from '../api/index.ts'
import type MyPopup from '../components/my-popup/index.vue'
import type PrizeHelp from '../components/prize-help/index.vue'
import { useDelays } from './delays.ts'
import { $cookie } from './http.ts'
import { $routerTo, isSignedIn, priceInteger } from './index.ts'
import { decodeOnce } from './webview.ts'
import { webBaseURL } from '../config.ts'

type PopupApi = Pick<InstanceType<typeof MyPopup>, 'open' | 'close'>

const DETAIL_PATH = '/pages/index/blindDetail?id='
const WAREHOUSE_PATH = '/pages/warehouse/index'
const SHOWPOP_DELAY_MS = 100

/** `packetDelayMs`: how long the red-packet popup waits once its packet came (none: at once). */
/** The pictures of the invitation popups, the same on both home screens. */
export const invitationPictures = {
  freeActive: webBaseURL + '/web/applet/newimg/cmhlogo.webp',
  redGet: webBaseURL + '/web/applet/newimg/popbg11.webp',
  gift: webBaseURL + '/web/applet/newimg/popbg21.webp',
  redPacket: webBaseURL + '/web/applet/newimg/hongbao.webp',
}

export function useInvitations(options: { packetDelayMs?: number } = {}) {
  const { later } = useDelays()
  const freeActiveId = ref<number | ''>('')
  const getRedPrice = ref('0')
  const freeBeansObj = ref<Partial<Omit<FreeBeans, 'totalMoney'>> & { totalMoney?: string }>({})
  const opening = ref(false)

  const freeActiveRef = ref<PopupApi | null>(null)
  const redPacketRef = ref<PopupApi | null>(null)
  const giftRef = ref<PopupApi | null>(null)
  const redGetRef = ref<PopupApi | null>(null)
  const prizeHelpRef = ref<InstanceType<typeof PrizeHelp> | null>(null)

  /** A gift link's storeIds wait in the cookie until a signed-in claim takes them. */
  function keepStoreIds(query: Record<string, string>) {
    if (query.storeIds) $cookie.set('storeIds', decodeOnce(query.storeIds))
  }

  async function getDiscountBox() {
    try {
      const id = await api.box.showDiscountBox()
      if (id === null || id === undefined) {
        freeActiveId.value = ''
        return
      }
      freeActiveId.value = id
      if ($cookie.get('showpop') !== 1) freeActiveRef.value?.open()
      later(SHOWPOP_DELAY_MS, () => $cookie.set('showpop', 1))
    } catch (error) {
      console.log('free-activity box not loaded', String(error))
    }
  }

  function showRedGet(fen: number) {
    getRedPrice.value = priceInteger(fen)
    redGetRef.value?.open()
  }

  async function getUnReadRedBag() {
    try {
      const fen = await api.redBag.getUnReadRedBagTotalAmount()
      if (Number(fen) > 0) showRedGet(fen)
    } catch (error) {
      // a guest's 401 lands here without a toast or a trip to the login screen
      console.log('unread red envelopes not loaded', String(error))
    }
  }

  async function getFreeBeansDetail() {
    const freeBeansId = $cookie.get('freeBeansId')
    if (!freeBeansId) return
    try {
      const packet = await api.freeBeans.getDetail({ freeBeansId: Number(freeBeansId) })
      freeBeansObj.value = { ...packet, totalMoney: priceInteger(packet.totalMoney) }
      const open = () => redPacketRef.value?.open()
      if (options.packetDelayMs === undefined) open()
      else later(options.packetDelayMs, open)
    } catch (error) {
      console.log('red packet not loaded', String(error))
    }
  }

  /** An invitation's red packet: kept until claimed or dismissed, shown now. */
  function takeFreeBeansId(id: unknown) {
    $cookie.set('freeBeansId', id)
    void getFreeBeansDetail()
  }

  async function openRedPacket() {
    if (opening.value) return
    opening.value = true
    try {
      const fen = await api.freeBeans.getFreeBeans({ freeBeansId: Number($cookie.get('freeBeansId')) })
      if (Number(fen) > 0) {
        $cookie.remove('freeBeansId')
        redPacketRef.value?.close()
        showRedGet(fen)
      }
    } catch (error) {
      console.log('red packet not claimed', String(error))
    } finally {
      opening.value = false
    }
  }

  function closeRedPacket() {
    $cookie.remove('freeBeansId')
    redPacketRef.value?.close()
  }

  async function getGiveGoods() {
    const storeIds = $cookie.get('storeIds')
    if (!isSignedIn() || !storeIds) return
    try {
      const goods = await api.give.userGetGiveGoods({ storeIds: [String(storeIds)] })
      $cookie.remove('storeIds')
      if (Array.isArray(goods) && goods.length > 0) giftRef.value?.open()
    } catch (error) {
      // kept for the next loading of a home screen
      console.log('gift not claimed', String(error))
    }
  }

  function openFreeActive() {
    freeActiveRef.value?.close()
    $routerTo.navigateTo(DETAIL_PATH + encodeURIComponent(String(freeActiveId.value)))
  }

  function goWarehouse() {
    giftRef.value?.close()
    $routerTo.switchTab(WAREHOUSE_PATH)
  }

  return {
    freeActiveId,
    getRedPrice,
    freeBeansObj,
    opening,
    freeActiveRef,
    redPacketRef,
    giftRef,
    redGetRef,
    prizeHelpRef,
    keepStoreIds,
    getDiscountBox,
    getUnReadRedBag,
    getFreeBeansDetail,
    takeFreeBeansId,
    openRedPacket,
    closeRedPacket,
    getGiveGoods,
    openFreeActive,
    goWarehouse,
  }
}
