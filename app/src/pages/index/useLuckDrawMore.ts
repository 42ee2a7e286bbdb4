// State and behaviour of the multi draw: one lane per box slides to the goods the backend drew for it,
// the lanes taking the drawn goods in a random order; then the results replace this screen.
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
  laneOffset,
  lanesFor,
  MULTI_MAX,
  positionIn,
  reducedMotion,
  resultsUrl,
  shuffled,
  STILL_REVEAL_MS,
  useGearSound,
  useReels,
  type Lane,
  type Random,
} from './drawStrip.ts'

/**
 * Plays the multi draw from load to results. Loading checks the query, fetches the box, shuffles
 * its goods and lays out the lanes, and after a short rest openBox asks the backend for the draw.
 * The strips and the stop positions both depend on the same shuffled ajaxData, so its order must
 * not change between laying out the lanes and sliding them.
 */
const OPEN_DELAY_MS = 800
const LEAVE_AT_MS = 5500

export interface LaneView extends Lane {
  datas: GoodsView[]
  /** units; where the lane stops */
  width: number
}

export type MultiPhase = 'resting' | 'sliding'

export function useLuckDrawMore(random: Random = Math.random) {
  const { later } = useDelays()
  const { loadBox } = useBox()
  const reels = useReels()
  useGearSound()

  const boxId = ref('')
  const count = ref(0)
  const type = ref('')
  const redId = ref('')
  const ajaxData = ref<GoodsView[]>([])
  const lanes = ref<LaneView[]>([])
  const card = ref(150)
  const state = ref<MultiPhase>('resting')
  const laneRefs = ref<HTMLElement[]>([])

  // Needs ajaxData filled first. It replaces every lane with a fresh strip at width 0 and sets the
  // card size that laneOffset uses later.
  function setLanes(n: number) {
    const shape = lanesFor(n)
    card.value = shape.card
    lanes.value = shape.lanes.map((l) => ({ ...l, datas: buildStrip(ajaxData.value, random), width: 0 }))
  }

  async function openBox() {
    let list: DrawnGoods[]
    try {
      list = await api.box.openBox({
        boxId: Number(boxId.value),
        openTypeId: Number(type.value),
        redBagRecordId: redId.value ? Number(redId.value) : null,
      })
    } catch (error) {
      // After a failed request the lanes stay at rest and the screen does not move on to the
      // results.
      console.log('boxes not opened', String(error))
      return
    }
    const drawn: DrawnView[] = (Array.isArray(list) ? list : []).map(goodsView)
    // The results get every drawn goods in the backend's order, including those beyond MULTI_MAX
    // that have no lane.
    const leave = () => $routerTo.redirectTo(resultsUrl(drawn, boxId.value))
    // the backend decides how many goods an option yields: the lanes follow what it answered
    if (drawn.length !== lanes.value.length) setLanes(Math.min(drawn.length, MULTI_MAX))
    const order = shuffled(drawn, random)
    // Lane k takes the k-th goods of the shuffled draw; the fallback id -1 stands for a lane
    // without one.
    const stops = lanes.value.map((lane, k) => positionIn(ajaxData.value, order[k]?.id ?? -1))
    // If there are no lanes, or even one goods is not on the strip, the whole animation is
    // skipped.
    if (lanes.value.length === 0 || stops.includes(-1)) return leave()
    lanes.value.forEach((lane, k) => (lane.width = laneOffset(stops[k], card.value)))
    state.value = 'sliding'
    const still = reducedMotion()
    // Lane times are in seconds, so a slide of 4 runs 4000 ms; reduced motion makes it 0.
    reels.slide(
      lanes.value.map((lane, k) => ({
        el: laneRefs.value[k],
        to: lane.width,
        ms: still ? 0 : lane.slide * 1000,
      })),
    )
    reels.at(still ? STILL_REVEAL_MS : LEAVE_AT_MS, leave)
  }

  onLoad(async (query) => {
    boxId.value = String(query.id ?? '')
    count.value = Number(query.count ?? 0)
    type.value = String(query.type ?? '')
    redId.value = String(query.redId ?? '')
    // Only an option id made of digits passes: an empty one would otherwise become 0 in Number(),
    // and letters NaN.
    if (!boxId.value || !/^\d+$/.test(type.value)) return
    const box = await loadBox(boxId.value)
    if (!box) return
    ajaxData.value = shuffled(box.goodsList, random)
    // The query's count is only a first layout; openBox lays the lanes out again if the answer
    // differs.
    setLanes(count.value)
    later(OPEN_DELAY_MS, () => void openBox())
  })

  return { boxId, count, type, redId, ajaxData, lanes, card, state, laneRefs }
}
