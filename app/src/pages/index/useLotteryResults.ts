// State and behaviour of the draw results: the goods just drawn, their reveal (drawing animation,
// sounds, dragon), recycling one or all, and leaving.
import { computed, ref, watch } from 'vue'
import type { DrawnGoods } from '@lumora/contract'
import { api } from '../../api/index.ts'
import type MyBuy from '../../components/my-buy/index.vue'
import type MyPopup from '../../components/my-popup/index.vue'
import { ENTRY_PATH, webBaseURL } from '../../config.ts'
import { createAudioPlayer, type AudioPlayer } from '../../platform/audio.ts'
import { onHide, onLoad, onUnload, usePage } from '../../platform/lifecycle.ts'
import { prefersReducedMotion } from '../../platform/system.ts'
import { stack, topPage } from '../../platform/stack.ts'
import { showModal } from '../../platform/ui.ts'
import { $api } from '../../shell/launch.ts'
import { goodsView, isDragonBall, type DrawnView } from '../../utils/boxView.ts'
import { useDelays, type Delay } from '../../utils/delays.ts'
import { $routerTo, priceInteger } from '../../utils/index.ts'
import { useBox } from '../../utils/useBox.ts'
import { decodeOnce } from '../../utils/webview.ts'

const PAGE_SIZE = 5
const FEATURED_PATH = '/pages/index/index'
const VERIFY_PATH = '/pagesnew/me/verify'
/** how long the full-screen drawing animation runs before the goods show */
const DRAWING_MS = 2000
/** while the drawing animation runs, the sound and the dragon wait this long */
const REVEAL_DELAY_MS = 1600
const DRAGON_MS = 4900
/** under reduced motion a still picture stands in for each animation, briefly */
const STILL_DRAWING_MS = 600
const STILL_DRAGON_MS = 1500
/** the action buttons come this long after the screen is drawn */
const ACTIONS_DELAY_MS = 1500
/** after recycling everything, the screen stays this long for the toast */
const LEAVE_DELAY_MS = 800

const sound = (name: string) => `${webBaseURL}/web/applet/newimg/${name}`

/** drawing: the animation covers the screen; revealed: the goods show; actions: the buttons too */
export type ResultsPhase = 'drawing' | 'revealed' | 'actions'

function parseGoods(raw: string | undefined): DrawnView[] {
  if (!raw) return []
  let list: unknown
  try {
    list = JSON.parse(decodeOnce(raw))
  } catch {
    return []
  }
  if (!Array.isArray(list)) return []
  // the draw screens may leave out one or both display copies: they are made again from the fen
  return list.filter((g): g is DrawnGoods => !!g && typeof g === 'object').map(goodsView)
}

export const canRecycle = (g: DrawnGoods) => !isDragonBall(g) && g.storeId !== null && g.storeId !== undefined

export function useLotteryResults() {
  const { later, cancel, cancelAll } = useDelays()
  const { blindList, sheetBox, loadBox } = useBox()
  const dataList = ref<DrawnView[]>([])
  const openingId = ref<number | null>(null)
  const current = ref(0)
  const boxId = ref('')
  const phase = ref<ResultsPhase>('revealed')
  const drawAmi = computed(() => phase.value !== 'drawing')
  const showBtn = computed(() => phase.value === 'actions')
  const freeActiveShow = computed(() => blindList.value?.discountBox ?? 0)
  const showLong = ref(false)
  const stillReveal = ref(false)
  const disabled = ref(false)
  const page = usePage()
  let alive = true
  let actionsDue = false
  // a reply or timer may land after this screen was closed or covered: it must not steer the stack then
  const onTop = () => alive && topPage.value === page

  const buyRef = ref<InstanceType<typeof MyBuy> | null>(null)
  const dragonPopup = ref<InstanceType<typeof MyPopup> | null>(null)
  const swipeRef = ref<{ swipeTo: (index: number) => void } | null>(null)

  /** `dataList` in pages of five, used once there are more than five goods. */
  const newCardList = computed<DrawnView[][]>(() => {
    const pages: DrawnView[][] = []
    for (let i = 0; i < dataList.value.length; i += PAGE_SIZE)
      pages.push(dataList.value.slice(i, i + PAGE_SIZE))
    return pages
  })
  const totalRecycle = computed(() =>
    priceInteger(
      dataList.value
        .filter((g) => !isDragonBall(g))
        .reduce((sum, g) => sum + (Number(g.recyclePrice) || 0), 0),
    ),
  )

  // A page may vanish when its goods are recycled: stay on the last one left.
  watch(newCardList, (pages) => {
    if (current.value > pages.length - 1) {
      current.value = Math.max(0, pages.length - 1)
      swipeRef.value?.swipeTo(current.value)
    }
  })

  let soundTimer: Delay | null = null
  let leaveTimer: Delay | null = null
  let legendPlayer: AudioPlayer | null = null
  let effectPlayer: AudioPlayer | null = null

  function playSound(): void {
    soundTimer = null
    const player = createAudioPlayer()
    if (dataList.value.some((g) => g.level === 1 || g.level === 2)) {
      player.src = sound('chuanshuobgm.mp3')
      legendPlayer = player
    } else {
      player.src = sound('getlift.mp3')
      effectPlayer = player
    }
    player.play()
  }

  function showDragon(): void {
    showLong.value = true
    later(stillReveal.value ? STILL_DRAGON_MS : DRAGON_MS, () => (showLong.value = false))
  }

  onLoad((query) => {
    boxId.value = decodeOnce(query.boxId ?? '')
    if (boxId.value) void loadBox(boxId.value)
    dataList.value = parseGoods(query.data)
    openingId.value = dataList.value.find((g) => g.openingId)?.openingId ?? null

    stillReveal.value = prefersReducedMotion()
    const animating = query.drawAmi === undefined && dataList.value.length > 1
    if (animating) {
      phase.value = 'drawing'
      const drawingMs = stillReveal.value ? STILL_DRAWING_MS : DRAWING_MS
      later(drawingMs, () => (phase.value = actionsDue ? 'actions' : 'revealed'))
    }
    const delay = animating ? (stillReveal.value ? STILL_DRAWING_MS : REVEAL_DELAY_MS) : 0
    if (dataList.value.length) {
      if (delay) soundTimer = later(delay, playSound)
      else playSound()
    }
    if (dataList.value.some(isDragonBall)) {
      if (delay) later(delay, showDragon)
      else showDragon()
    }
    later(ACTIONS_DELAY_MS, () => {
      actionsDue = true
      if (phase.value === 'revealed') phase.value = 'actions'
    })
  })

  function stopSounds(): void {
    legendPlayer?.stop()
    effectPlayer?.stop()
    cancel(soundTimer)
    soundTimer = null
  }

  onHide(() => {
    stopSounds()
    // leaving later would close whichever screen is on top by then
    if (leaveTimer !== null) {
      cancel(leaveTimer)
      leaveTimer = null
      disabled.value = false
    }
  })

  onUnload(() => {
    alive = false
    stopSounds()
    cancelAll()
    legendPlayer?.destroy()
    effectPlayer?.destroy()
    legendPlayer = effectPlayer = null
  })

  /** Back from the results: the featured page for a free-activity box, else one step. */
  function leave(): void {
    if (!onTop()) return
    if (freeActiveShow.value === 1) $routerTo.redirectTo(FEATURED_PATH)
    else if (stack.length > 1) $routerTo.navigateBack(1)
    else $routerTo.switchTab(ENTRY_PATH) // opened straight from a link: nothing beneath
  }

  function openGoods(goods: DrawnView): void {
    if (isDragonBall(goods)) dragonPopup.value?.open()
    else $routerTo.navigateTo(`/pages/index/productDetails?id=${goods.id}`)
  }

  function goDragonMall(): void {
    dragonPopup.value?.close()
    $routerTo.navigateTo('/pagesnew/dragonballs/ballslist')
  }

  // a second tap on the same card while its request is under way sends nothing more
  const recycling = new Set<number>()
  function recycleOne(goods: DrawnView): void {
    if (!canRecycle(goods)) return
    const storeId = goods.storeId as number
    if (recycling.has(storeId)) return
    recycling.add(storeId)
    api.store
      .recycleStoreGoods({ storeIdArr: [storeId] })
      .then(
        () => {
          dataList.value = dataList.value.filter((g) => g.storeId !== storeId)
          $api.msg('回收成功')
        },
        (error) => console.log('recycle failed', String(error)),
      )
      .finally(() => recycling.delete(storeId))
  }

  async function recycleAll(): Promise<void> {
    const { confirm } = await showModal({ title: '回收', content: '是否回收全部商品？' })
    if (!confirm || disabled.value) return
    disabled.value = true
    const ids = dataList.value.filter(canRecycle).map((g) => g.storeId as number)
    if (ids.length === 0) {
      $api.msg('龙珠不能回收！')
      disabled.value = false
      return
    }
    api.store.recycleStoreGoods({ storeIdArr: ids }).then(
      () => {
        dataList.value = dataList.value.filter((g) => !ids.includes(g.storeId as number))
        $api.msg('回收成功')
        if (!onTop()) {
          disabled.value = false
          return
        }
        leaveTimer = later(LEAVE_DELAY_MS, () => {
          leaveTimer = null
          leave()
          disabled.value = false
        })
      },
      (error) => {
        console.log('recycle all failed', String(error))
        disabled.value = false
      },
    )
  }

  function goWarehouse(): void {
    $routerTo.switchTab('/pages/warehouse/index')
  }

  /** The opening's proof, recomputed on its own screen. */
  function verify(): void {
    if (openingId.value !== null) $routerTo.navigateTo(`${VERIFY_PATH}?openingId=${openingId.value}`)
  }

  function buyAgain(): void {
    buyRef.value?.open()
  }

  function prevPage(): void {
    if (current.value > 0) swipeRef.value?.swipeTo(--current.value)
  }

  function nextPage(): void {
    if (current.value < newCardList.value.length - 1) swipeRef.value?.swipeTo(++current.value)
  }

  return {
    dataList,
    openingId,
    verify,
    newCardList,
    current,
    boxId,
    sheetBox,
    freeActiveShow,
    showBtn,
    drawAmi,
    showLong,
    stillReveal,
    totalRecycle,
    buyRef,
    dragonPopup,
    swipeRef,
    leave,
    openGoods,
    goDragonMall,
    recycleOne,
    recycleAll,
    goWarehouse,
    buyAgain,
    prevPage,
    nextPage,
  }
}
