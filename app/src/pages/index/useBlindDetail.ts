// State and behaviour of the box detail: the box (loaded once, and handed to the purchase sheet),
// its goods by level, the winners' ticker and the winners' popup with its pager.
import { computed, onMounted, ref, watch } from 'vue'
import type { Level, WinnerRecord } from '@lumora/contract'
import { api } from '../../api/index.ts'
import type MyPopup from '../../components/my-popup/index.vue'
import { webBaseURL } from '../../config.ts'
import { onHide, onLoad, onPageScroll, onShow, onUnload } from '../../platform/lifecycle.ts'
import { statusBarHeight } from '../../platform/system.ts'
import type { GoodsView } from '../../utils/boxView.ts'
import { useBox } from '../../utils/useBox.ts'
import { $routerTo, isSignedIn, LOGIN_PATH } from '../../utils/index.ts'
import { levels } from '../../utils/levels.ts'
import { atScrollEnd, useListPager } from '../../utils/listPager.ts'
import { decodeOnce, webviewTarget } from '../../utils/webview.ts'

/**
 * Runs the box detail screen. Loading with an id fetches the box and copies the goods of the
 * selected level into shopData, while the winners' ticker loads separately and does not wait for
 * it. The level chosen for the goods and the one chosen in the winners' popup are separate state,
 * so changing one leaves the other alone. Showing the screen restarts the ticker and carousel that
 * hiding or unloading stopped.
 */
const SHOW_TOP_PX = 340
const WINNERS_PAGE = 10
const PLAY_INTRO = webBaseURL + '/web/playProduce/produce.html'
const BAR_PX = 44

/** filter tabs of the winners' popup; level 4 has none */
export const winnerTabs: Array<{ level: Level | ''; text: string }> = [
  { level: '', text: '全部' },
  ...levels.filter((l) => l.tabText).map((l) => ({ level: l.level, text: l.tabText })),
]

export function useBlindDetail() {
  const boxId = ref('')
  const { blindList, sheetBox, loadBox } = useBox()
  const shopIndex = ref(0)
  const levelIndex = ref<Level>(1)
  const shopData = ref<GoodsView[]>([])
  const boxRecord = ref<WinnerRecord[]>([])
  const noticeAutoplay = ref(true)
  const showTop = ref(false)
  const topHeight = ref(BAR_PX)
  const barInset = ref(0)
  const signedIn = ref(isSignedIn())
  const carouselOn = ref(true)
  const levelpoupIndex = ref<Level | ''>('')
  // The query is a callback, so it reads the box id and tab as they stand when it is evaluated.
  // The unfiltered tab '' is sent as null, while level 2 goes out as 2.
  const levelpoupData = useListPager(api.openBoxRecord.getListByBoxIdAndLevel, {
    pageSize: WINNERS_PAGE,
    query: () => ({ boxId: Number(boxId.value), level: levelpoupIndex.value || null }),
  })

  const swipeRef = ref<{ prev: () => void; next: () => void; resize: () => void } | null>(null)
  const buyRef = ref<{ open: () => void; close: () => void } | null>(null)
  const winnersRef = ref<InstanceType<typeof MyPopup> | null>(null)

  const goodsList = computed(() => blindList.value?.goodsList ?? [])
  // The field name is built from the level, so level 2 reads level2Rate. Before the box arrives
  // the result is an empty string.
  const chanceOf = (level: Level) => blindList.value?.[`level${level}Rate`] ?? ''

  async function getNoticeList() {
    try {
      const list = await api.openBoxRecord.getList()
      boxRecord.value = Array.isArray(list) ? list : []
    } catch (error) {
      console.log('winners not loaded', String(error))
    }
  }

  async function getBlindDetail() {
    if (await loadBox(boxId.value)) fillShopData()
  }

  // shopData is a filled copy, not a computed value, so this must run again after the box or
  // levelIndex changes.
  function fillShopData() {
    shopData.value = goodsList.value.filter((g) => g.level === levelIndex.value)
  }

  function chooseLevel(level: Level) {
    if (level === levelIndex.value) return
    levelIndex.value = level
    fillShopData()
  }

  function openGoods(goods: GoodsView) {
    $routerTo.navigateTo('/pages/index/productDetails?id=' + encodeURIComponent(String(goods.id)))
  }

  function openIntro() {
    $routerTo.navigateTo(webviewTarget(PLAY_INTRO))
  }

  // the sheet's code loads apart from the screen's: a tap before it arrived opens it on arrival
  let sheetAsked = false
  // The flag is cleared before opening, so a sheet that mounts again later stays closed until the
  // next tap.
  watch(buyRef, (sheet) => {
    if (!sheet || !sheetAsked) return
    sheetAsked = false
    sheet.open()
  })

  function buy() {
    // Sign-in is asked afresh here because signedIn is refreshed only on load and on show.
    if (!isSignedIn()) {
      $routerTo.reLaunch(LOGIN_PATH)
      return
    }
    if (buyRef.value) buyRef.value.open()
    else sheetAsked = true
  }

  async function openWinners() {
    // The popup opens only after the reset has settled, on the tab chosen last time.
    await levelpoupData.reset()
    winnersRef.value?.open()
  }

  function chooseWinnerTab(level: Level | '') {
    if (level === levelpoupIndex.value) return
    // The level must be set before the reset, because the pager's query reads it from this ref.
    levelpoupIndex.value = level
    void levelpoupData.reset()
  }

  function onWinnersScroll(event: Event) {
    if (atScrollEnd(event)) void levelpoupData.fetch()
  }

  onLoad((query) => {
    signedIn.value = isSignedIn()
    void getNoticeList()
    // Without an id no box is requested: blindList gets nothing from here and goodsList falls back
    // to an empty list.
    if (query.id) {
      boxId.value = decodeOnce(query.id)
      void getBlindDetail()
    }
  })

  onShow(() => {
    signedIn.value = isSignedIn()
    noticeAutoplay.value = true
    carouselOn.value = true
    // the carousel measured nothing while the screen was covered
    swipeRef.value?.resize()
  })

  function stopMotion() {
    noticeAutoplay.value = false
    carouselOn.value = false
  }
  onHide(stopMotion)
  onUnload(stopMotion)

  onPageScroll(({ scrollTop }) => {
    showTop.value = scrollTop > SHOW_TOP_PX
  })

  onMounted(() => {
    barInset.value = statusBarHeight()
    // The total height is the status bar plus the bar itself: an inset of 24 gives 24 + 44 = 68.
    topHeight.value = barInset.value + BAR_PX
  })

  return {
    boxId,
    blindList,
    sheetBox,
    shopIndex,
    levelIndex,
    shopData,
    boxRecord,
    noticeAutoplay,
    showTop,
    topHeight,
    barInset,
    signedIn,
    carouselOn,
    levelpoupIndex,
    levelpoupData,
    swipeRef,
    buyRef,
    winnersRef,
    goodsList,
    chanceOf,
    chooseLevel,
    openGoods,
    openIntro,
    buy,
    openWinners,
    chooseWinnerTab,
    onWinnersScroll,
  }
}
