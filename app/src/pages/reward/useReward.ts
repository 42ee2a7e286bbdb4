// State and behaviour of the hot box list, the first tab: the box list, the free-activity box, and
// the invitations that arrive here (a friend's help request, a red packet, given goods).
import { ref } from 'vue'
import type { FreeBeans } from '@lumora/contract'
import { api } from '../../api/index.ts'
import type MyPopup from '../../components/my-popup/index.vue'
import type PrizeHelp from '../../components/prize-help/index.vue'
import { webBaseURL } from '../../config.ts'
import { $off, $on } from '../../platform/events.ts'
import { onLoad, onReachBottom, onShow, onUnload } from '../../platform/lifecycle.ts'
import { navigateTo } from '../../platform/stack.ts'
import { $music } from '../../shell/launch.ts'
import { boxRowView, type BoxRowView } from '../../utils/boxView.ts'
import { useDelays } from '../../utils/delays.ts'
import { $cookie } from '../../utils/http.ts'
import { $routerTo, isSignedIn, priceInteger } from '../../utils/index.ts'
import { useListPager } from '../../utils/listPager.ts'
import { decodeOnce } from '../../utils/webview.ts'

type PopupApi = InstanceType<typeof MyPopup>

const DETAIL_PATH = '/pages/index/blindDetail?id='
const GIFT_CLAIM_DELAY_MS = 1000
export const POPUP_DELAY_MS = 500
const SHOWPOP_DELAY_MS = 100

export const hotImageData = [
  { image: webBaseURL + '/web/applet/newimg/hotbanner2.png', path: '/pagesnew/free/list', label: '免费抽奖' },
  {
    image: webBaseURL + '/web/applet/newimg/longzhubanner.png',
    path: '/pagesnew/dragonballs/ballslist',
    label: '龙珠商城',
  },
  { image: webBaseURL + '/web/applet/newimg/hotbanner1.png', path: '/pagesnew/me/signIn', label: '每日签到' },
]

export function useReward() {
  const { later } = useDelays()
  const navList = useListPager(api.box.getNotRecommendBox, {
    pageSize: 10,
    query: () => ({ oppo: 'oppo' }),
    convert: boxRowView,
  })
  /** true until the first page has been asked for, so an empty list is not called empty too early */
  const firstLoading = ref(true)
  const freeActiveId = ref<number | ''>('')
  const getRedPrice = ref('0')
  const freeBeansObj = ref<Partial<Omit<FreeBeans, 'totalMoney'>> & { totalMoney?: string }>({})
  const opening = ref(false)

  const activityRef = ref<PopupApi | null>(null)
  const freeActiveRef = ref<PopupApi | null>(null)
  const redPacketRef = ref<PopupApi | null>(null)
  const giftRef = ref<PopupApi | null>(null)
  const redGetRef = ref<PopupApi | null>(null)
  const prizeHelpRef = ref<InstanceType<typeof PrizeHelp> | null>(null)

  async function getBlindList() {
    await navList.fetch()
    firstLoading.value = false
  }

  function openDetail(item: BoxRowView) {
    // the box detail is open to guests, so it skips the login guard
    navigateTo(DETAIL_PATH + encodeURIComponent(String(item.id)))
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

  async function getUnReadRedBag() {
    try {
      const fen = await api.redBag.getUnReadRedBagTotalAmount()
      if (Number(fen) > 0) showRedGet(fen)
    } catch (error) {
      // a guest's 401 lands here without a toast or a trip to the login screen
      console.log('unread red envelopes not loaded', String(error))
    }
  }

  function showRedGet(fen: number) {
    getRedPrice.value = priceInteger(fen)
    redGetRef.value?.open()
  }

  async function getFreeBeansDetail() {
    const freeBeansId = $cookie.get('freeBeansId')
    if (!freeBeansId) return
    try {
      const packet = await api.freeBeans.getDetail({ freeBeansId: Number(freeBeansId) })
      freeBeansObj.value = { ...packet, totalMoney: priceInteger(packet.totalMoney) }
      later(POPUP_DELAY_MS, () => redPacketRef.value?.open())
    } catch (error) {
      console.log('red packet not loaded', String(error))
    }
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

  function onPrizeUserId(id: string | number) {
    void prizeHelpRef.value?.check(id)
  }

  function onFreeBeansId(id: string | number) {
    $cookie.set('freeBeansId', id)
    void getFreeBeansDetail()
  }

  function openBanner(path: string) {
    $routerTo.navigateTo(path)
  }

  function openFreeActive() {
    freeActiveRef.value?.close()
    $routerTo.navigateTo(DETAIL_PATH + encodeURIComponent(String(freeActiveId.value)))
  }

  function goWarehouse() {
    giftRef.value?.close()
    $routerTo.switchTab('/pages/warehouse/index')
  }

  onLoad((query) => {
    $music.playBgm({ mute: true })
    void getBlindList()
    if (query.storeIds) $cookie.set('storeIds', decodeOnce(query.storeIds))
    later(GIFT_CLAIM_DELAY_MS, () => void getGiveGoods())
    if ($cookie.get('prizeUserId')) void prizeHelpRef.value?.check()
    if ($cookie.get('freeBeansId')) void getFreeBeansDetail()
    $on('prizeUserId', onPrizeUserId)
    $on('freeBeansId', onFreeBeansId)
  })

  onShow(() => {
    if (isSignedIn()) void getDiscountBox()
    void getUnReadRedBag()
  })

  onReachBottom(() => void navList.fetch())

  onUnload(() => {
    $off('prizeUserId', onPrizeUserId)
    $off('freeBeansId', onFreeBeansId)
  })

  return {
    navList,
    firstLoading,
    freeActiveId,
    getRedPrice,
    freeBeansObj,
    opening,
    activityRef,
    freeActiveRef,
    redPacketRef,
    giftRef,
    redGetRef,
    prizeHelpRef,
    openDetail,
    openRedPacket,
    closeRedPacket,
    openBanner,
    openFreeActive,
    goWarehouse,
  }
}
