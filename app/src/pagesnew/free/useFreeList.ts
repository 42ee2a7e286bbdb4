// State and behaviour of the free prize draw list, where a friend's help request is answered too.
import { ref } from 'vue'
import { api } from '../../api/index.ts'
import type PrizeHelp from '../../components/prize-help/index.vue'
import { onLoad, onReachBottom, onShow } from '../../platform/lifecycle.ts'
import { $cookie } from '../../utils/http.ts'
import { $routerTo } from '../../utils/index.ts'
import { useListPager } from '../../utils/listPager.ts'
import { decodeOnce } from '../../utils/webview.ts'
import { prizeView, type PrizeView } from './prizeView.ts'

export const DETAILS_PATH = '/pagesnew/free/details?id='

export function useFreeList() {
  const pageSize = 10
  const navList = useListPager(api.prize.getList, { pageSize, convert: (p) => prizeView(p) })
  const lengthNew = ref(0)
  const prizeHelpRef = ref<InstanceType<typeof PrizeHelp> | null>(null)

  async function getList() {
    await navList.reload()
    lengthNew.value = navList.orderList.length
  }

  async function nextPage() {
    await navList.fetch()
    lengthNew.value = navList.orderList.length
  }

  function openDetails(item: PrizeView) {
    $routerTo.navigateTo(DETAILS_PATH + encodeURIComponent(String(item.id)))
  }

  /** The featured box page is not a tab, so the refused switch there opens it instead. */
  function openBanner() {
    $routerTo.navigateTo('/pages/index/index')
  }

  /** A countdown on a card ended: the draw has a new status to show. */
  function onCountdownEnd() {
    void getList()
  }

  onLoad((query) => {
    if (query.prizeUserId) $cookie.set('prizeUserId', decodeOnce(query.prizeUserId))
    if ($cookie.get('prizeUserId')) void prizeHelpRef.value?.check()
  })
  onShow(() => void getList())
  onReachBottom(() => void nextPage())

  return { navList, pageSize, lengthNew, prizeHelpRef, openDetails, openBanner, onCountdownEnd }
}
