// The star boxes: a strip of stars over the list of star boxes.
import { ref } from 'vue'
import type { Star } from '@lumora/contract'
import { api } from '../../api/index.ts'
import { onLoad, onReachBottom } from '../../platform/lifecycle.ts'
import { navigateTo } from '../../platform/stack.ts'
import { boxRowView, type BoxRowView } from '../../utils/boxView.ts'
import { debounce } from '../../utils/index.ts'
import { useListPager } from '../../utils/listPager.ts'
import { STRIP_SIZE } from '../../utils/strip.ts'

const TAP_DEBOUNCE_MS = 500

/** The strip's position after a tap on star e: the middle of five in the carousel, else e itself. */
export function positionForTap(e: number, n: number): number {
  return n > STRIP_SIZE ? (((e - 2) % n) + n) % n : e
}

/** The highlighted star for a position. */
export function highlighted(c: number, n: number): number {
  return n > STRIP_SIZE ? (c + 2) % n : c
}

export function useStarIndex() {
  const blindList = ref<Star[]>([])
  const showBildList = ref(false)
  const currentIndex = ref(0)
  const curo = ref(2)
  const pageSize = 10
  const navList = useListPager(api.box.getStarBox, { pageSize, convert: boxRowView })

  async function getStars() {
    try {
      const stars = await api.star.getList()
      blindList.value = Array.isArray(stars) ? stars : []
      if (blindList.value.length < 6) curo.value = 0
      showBildList.value = true
    } catch (error) {
      console.log('stars not loaded', String(error))
    }
  }

  function onChange(c: number) {
    currentIndex.value = c
    curo.value = highlighted(c, blindList.value.length)
  }

  const tapStar = debounce((e: number) => {
    const n = blindList.value.length
    onChange(positionForTap(e, n))
  }, TAP_DEBOUNCE_MS)

  // the box detail is open to guests
  const openBox = (box: BoxRowView) =>
    navigateTo(`/pages/index/blindDetail?id=${encodeURIComponent(String(box.id))}`)

  onLoad(() => {
    void getStars()
    void navList.fetch()
  })
  onReachBottom(() => void navList.fetch())

  return { blindList, showBildList, currentIndex, curo, navList, pageSize, onChange, tapStar, openBox }
}
