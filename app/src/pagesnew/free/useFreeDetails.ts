// State and behaviour of one free prize draw: joining, the tasks, the invitation, the winners.
import { ref } from 'vue'
import { PRIZE_TASK, type PrizeDetail, type PrizeTask } from '@lumora/contract'
import { api } from '../../api/index.ts'
import type MyPopup from '../../components/my-popup/index.vue'
import { freeOfficialArticleUrl, freeSubscribeTemplateId, webBaseURL } from '../../config.ts'
import { onLoad, onReachBottom, onShow } from '../../platform/lifecycle.ts'
import { requestSubscribeMessage, share } from '../../platform/share.ts'
import { navigateTo } from '../../platform/stack.ts'
import { boxRowView } from '../../utils/boxView.ts'
import { useDelays } from '../../utils/delays.ts'
import { $routerTo } from '../../utils/index.ts'
import { useListPager } from '../../utils/listPager.ts'
import { decodeOnce, webviewTarget } from '../../utils/webview.ts'
import { prizeView, type PrizeView } from './prizeView.ts'

type PopupApi = InstanceType<typeof MyPopup>

export const COMMUNITY_URL = webBaseURL + '/web/playProduce/join/#/'
const AUTO_INVITE_MS = 800
const TASK_HEADER_MS = 800
const RELOAD_AFTER_END_MS = 1000

export function useFreeDetails() {
  const { later } = useDelays()
  // The id of the prize draw, not of a box: it is sent as prizeId.
  const boxId = ref('')
  const boxItem = ref<Partial<PrizeView<PrizeDetail>>>({})
  const isShow = ref(false)
  const pageSize = 10
  // A separate list of boxes beside the draw; it has its own paging and does not depend on boxId.
  const navList = useListPager(api.box.getNotRecommendBox, { pageSize, convert: boxRowView })
  const showCode = ref(false)
  const codeType = ref<PrizeTask>(PRIZE_TASK.join)
  const codeNumber = ref('')
  const otherNumber = ref(0)
  const otherNumberTwo = ref(0)

  const detailRef = ref<PopupApi | null>(null)
  const ruleRef = ref<PopupApi | null>(null)
  const inviteRef = ref<PopupApi | null>(null)
  const winnersRef = ref<PopupApi | null>(null)

  async function getDetail() {
    try {
      const prize = await api.prize.getDetail({ prizeId: Number(boxId.value) })
      // A null list leaves the previous count standing, while an empty one sets it to 0. The same
      // holds for userArr below.
      if (prize.voucherArr !== null) otherNumber.value = prize.voucherArr.length
      if (prize.userArr !== null) otherNumberTwo.value = prize.userArr.length
      boxItem.value = prizeView(prize)
    } catch (error) {
      console.log('free draw not loaded', String(error))
    }
  }

  // Opens the invitation without a number: what an earlier join left in the header is cleared
  // first.
  function openInvite() {
    codeNumber.value = ''
    showCode.value = false
    inviteRef.value?.open()
  }

  // Serves the first join and the follow-up tasks alike. The first join shows its number in the
  // invitation; a task leads on to a web page and brings its number into the header afterwards.
  async function join(type: PrizeTask) {
    codeType.value = type
    let voucher: string
    try {
      voucher = (await api.prize.join({ prizeId: Number(boxId.value), type })).voucher
    } catch (error) {
      console.log('join failed', String(error))
      // A failed request stops everything after it: no popup, no subscription prompt, no web page.
      return
    }
    if (type === PRIZE_TASK.join) {
      codeNumber.value = voucher
      showCode.value = true
      // Reloads the draw so its counts and isJoin reflect the join; the invitation opens without
      // waiting for it.
      void getDetail()
      inviteRef.value?.open()
      // Asks for leave to send the subscribed message. Both answers are only logged, since the
      // join already stands.
      requestSubscribeMessage({
        tmplIds: [freeSubscribeTemplateId],
        success: (r) => console.log('subscribed', r),
        fail: (r) => console.log('not subscribed', r),
      })
      return
    }
    // a task done before gives no number: no header claims one
    if (!voucher) showCode.value = false
    else {
      // The timer starts before the navigation below, so the header changes and the draw reloads
      // while the web page is opening.
      later(TASK_HEADER_MS, () => {
        codeNumber.value = voucher
        showCode.value = true
        void getDetail()
      })
    }
    // Runs even when the task gave no number. The community task opens its join page, any other
    // task the official article.
    navigateTo(webviewTarget(type === PRIZE_TASK.community ? COMMUNITY_URL : freeOfficialArticleUrl))
  }

  function shareInvite() {
    // The draw may not be loaded yet, hence the empty fallbacks for name and picture below.
    const item = boxItem.value
    void share({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 0,
      href: webBaseURL + '/web/down/?data=' + JSON.stringify({ prizeUserId: item.prizeUserId }),
      title: '免费抽奖',
      summary: '拜托帮我一下！我正在参与' + (item.name ?? '') + '免费抽奖活动',
      imageUrl: item.newimage ?? '',
      success: (r) => console.log('shared', r),
      fail: (r) => console.log('share failed', r),
    })
  }

  function openBox(row: { id: number }) {
    $routerTo.navigateTo('/pages/index/blindDetail?id=' + encodeURIComponent(String(row.id)))
  }

  function onCountdownEnd() {
    // Waits a second past zero, as the draw's status may change slightly later than the phone's
    // countdown ends.
    later(RELOAD_AFTER_END_MS, () => void getDetail())
  }

  onLoad((query) => {
    // Must be set before getDetail() runs, which turns it into the prizeId; the first onShow
    // counts on this.
    boxId.value = decodeOnce(query.id ?? '')
    void navList.fetch()
    // only for a draw joined before: a join made since already shows its number in the invitation
    later(AUTO_INVITE_MS, () => {
      // Status 1 is a draw still running, so one not started or already drawn opens no invitation.
      if (boxItem.value.isJoin && boxItem.value.status === 1 && !showCode.value) openInvite()
    })
  })
  // Also runs on the way back from a task's web page or a box, so the counts and status are fresh.
  onShow(() => void getDetail())
  onReachBottom(() => void navList.fetch())

  return {
    boxId,
    boxItem,
    isShow,
    navList,
    showCode,
    codeType,
    codeNumber,
    otherNumber,
    otherNumberTwo,
    detailRef,
    ruleRef,
    inviteRef,
    winnersRef,
    join,
    openInvite,
    shareInvite,
    openBox,
    onCountdownEnd,
  }
}
