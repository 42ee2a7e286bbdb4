// State and behaviour of the single draw: a strip of the box's goods slides under the beam and stops
// on the goods the backend drew, then the results replace this screen.
import { ref } from 'vue'
import type { DrawnGoods } from '@lumora/contract'
import { api } from '../../api/index.ts'
import { onLoad } from '../../platform/lifecycle.ts'
import { goodsView, type DrawnView, type GoodsView } from '../../utils/boxView.ts'
import { useDelays } from '../../utils/delays.ts'
import { $routerTo } from '../../utils/index.ts'
import { useBox } from '../../utils/useBox.ts'
import {
  buildStrip,
  positionIn,
  reducedMotion,
  resultsUrl,
  shuffled,
  singleOffset,
  STILL_REVEAL_MS,
  useGearSound,
  useReels,
  type Random,
} from './drawStrip.ts'

const OPEN_DELAY_MS = 500
const SLIDE_MS = 5000
const CLOSING_AT_MS = 4700
const LEAVE_AFTER_CLOSING_MS = 500

/** resting: the strip waits; sliding: it moves to its stop; closing: it settles and the results come. */
export type DrawPhase = 'resting' | 'sliding' | 'closing'

export function useLuckDraw(random: Random = Math.random) {
  const { later } = useDelays()
  const { loadBox } = useBox()
  const reels = useReels()
  useGearSound()

  const boxId = ref('')
  const redId = ref('')
  const typeId = ref<number | null>(null)
  const ajaxData = ref<GoodsView[]>([])
  const datas = ref<GoodsView[]>([])
  const widths = ref(0)
  const phase = ref<DrawPhase>('resting')
  const stripRef = ref<HTMLElement | null>(null)

  function leave(drawn: DrawnView) {
    $routerTo.redirectTo(resultsUrl([drawn], boxId.value))
  }

  async function openBox() {
    if (typeId.value === null) return
    let list: DrawnGoods[]
    try {
      list = await api.box.openBox({
        boxId: Number(boxId.value),
        openTypeId: typeId.value,
        redBagRecordId: redId.value ? Number(redId.value) : null,
      })
    } catch (error) {
      // the strip stays at rest; the client has shown the refusal
      console.log('box not opened', String(error))
      return
    }
    const first = Array.isArray(list) && list[0] ? goodsView(list[0]) : null
    if (!first) return
    const s = positionIn(ajaxData.value, first.id)
    // a goods the box no longer lists cannot be shown on the strip: the results show it at once
    if (s < 0) return leave(first)
    widths.value = singleOffset(s)
    phase.value = 'sliding'
    const still = reducedMotion()
    reels.slide([{ el: stripRef.value, to: widths.value, ms: still ? 0 : SLIDE_MS }])
    const closingAt = still ? STILL_REVEAL_MS : CLOSING_AT_MS
    reels.at(closingAt, () => (phase.value = 'closing'))
    reels.at(closingAt + LEAVE_AFTER_CLOSING_MS, () => leave(first))
  }

  onLoad(async (query) => {
    boxId.value = String(query.id ?? '')
    redId.value = String(query.redId ?? '')
    if (!boxId.value) return
    const box = await loadBox(boxId.value)
    if (!box) return
    // always the box's first option, whatever the query says
    typeId.value = box.openTypeList[0]?.id ?? null
    ajaxData.value = shuffled(box.goodsList, random)
    datas.value = buildStrip(ajaxData.value, random)
    later(OPEN_DELAY_MS, () => void openBox())
  })

  return { boxId, redId, typeId, ajaxData, datas, widths, phase, stripRef }
}
