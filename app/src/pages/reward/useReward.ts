// State and behaviour of the hot box list, the first tab: the box list, the free-activity box, and
// the invitations that arrive here (a friend's help request, a red packet, given goods).
import { ref } from 'vue'
import { HOT_LIST_PAGE } from '@lumora/contract'
import { api } from '../../api/index.ts'
import type ActivitySheet from '../../components/activity-sheet/index.vue'
import { $off, $on } from '../../platform/events.ts'
import { onLoad, onReachBottom, onShow, onUnload } from '../../platform/lifecycle.ts'
import { navigateTo } from '../../platform/stack.ts'
import { $music } from '../../shell/launch.ts'
import { boxRowView, type BoxRowView } from '../../utils/boxView.ts'
import { useDelays } from '../../utils/delays.ts'
import { $cookie } from '../../utils/http.ts'
import { isSignedIn } from '../../utils/index.ts'
import { useInvitations } from '../../utils/useInvitations.ts'
import { useListPager } from '../../utils/listPager.ts'

const DETAIL_PATH = '/pages/index/blindDetail?id='
const GIFT_CLAIM_DELAY_MS = 1000
export const POPUP_DELAY_MS = 500

export function useReward() {
  const { later } = useDelays()
  const navList = useListPager(api.box.getNotRecommendBox, {
    pageSize: HOT_LIST_PAGE,
    query: () => ({ oppo: 'oppo' }),
    convert: boxRowView,
  })
  /** true until the first page has been asked for, so an empty list is not called empty too early */
  const firstLoading = ref(true)
  const invitations = useInvitations({ packetDelayMs: POPUP_DELAY_MS })
  const { prizeHelpRef, getFreeBeansDetail, takeFreeBeansId } = invitations
  const activityRef = ref<InstanceType<typeof ActivitySheet> | null>(null)

  async function getBlindList() {
    await navList.fetch()
    firstLoading.value = false
  }

  function openDetail(item: BoxRowView) {
    // the box detail is open to guests, so it skips the login guard
    navigateTo(DETAIL_PATH + encodeURIComponent(String(item.id)))
  }

  function onPrizeUserId(id: string | number) {
    void prizeHelpRef.value?.check(id)
  }

  onLoad((query) => {
    $music.playBgm({ mute: true })
    void getBlindList()
    invitations.keepStoreIds(query)
    later(GIFT_CLAIM_DELAY_MS, () => void invitations.getGiveGoods())
    if ($cookie.get('prizeUserId')) void prizeHelpRef.value?.check()
    if ($cookie.get('freeBeansId')) void getFreeBeansDetail()
    $on('prizeUserId', onPrizeUserId)
    $on('freeBeansId', takeFreeBeansId)
  })

  onShow(() => {
    if (isSignedIn()) void invitations.getDiscountBox()
    void invitations.getUnReadRedBag()
  })

  onReachBottom(() => void navList.fetch())

  onUnload(() => {
    $off('prizeUserId', onPrizeUserId)
    $off('freeBeansId', takeFreeBeansId)
  })

  return {
    ...invitations,
    navList,
    firstLoading,
    activityRef,
    openDetail,
  }
}
