// The featured box page: the recommended boxes in a carousel with thumbnails, sold from the purchase
// sheet; the winners' ticker, the music and its switch, share, customer service, the activity pictures.
import { computed, ref, watch } from 'vue'
import { api } from '../../api/index.ts'
import type ActivitySheet from '../../components/activity-sheet/index.vue'
import { webBaseURL } from '../../config.ts'
import { onHide, onLoad, onShow, onUnload } from '../../platform/lifecycle.ts'
import { navigateTo } from '../../platform/stack.ts'
import { openForeignApp } from '../../platform/foreignApp.ts'
import { requireNativePlugin, type InstallResult } from '../../platform/openinstall.ts'
import { $music, handleInvitation } from '../../shell/launch.ts'
import type { NoticeEntry } from '../../components/my-notice/index.vue'
import { boxRowView, type BoxRowView } from '../../utils/boxView.ts'
import { useDelays } from '../../utils/delays.ts'
import { openServiceChat } from '../../utils/serviceChat.ts'
import { useInvitations } from '../../utils/useInvitations.ts'
import { $cookie } from '../../utils/http.ts'
import { $routerTo, debounce, isSignedIn, LOGIN_PATH } from '../../utils/index.ts'

/**
 * Drives the featured page around a carousel position, from which the current box is derived two
 * places ahead. Arrows and thumbnails both go through onChange, so the position and the box index
 * move together, and the detail link follows that box. Loading fetches the winners and boxes,
 * schedules the activity sheet and listens for install and wake-up links. One mute flag controls
 * the music, and a second value remembers whether the user switched it off.
 */
const DETAIL_PATH = '/pages/index/blindDetail?id='
const ACTIVITY_DELAY_MS = 1000
const ARROW_DEBOUNCE_MS = 500

export type FeaturedBox = BoxRowView & { aaa: number }

/** The current box for a carousel position: two ahead, wrapping. */
export const curoOf = (c: number, n: number): number => (n === 0 ? 0 : (c + 2) % n)
/**
 * Position 0 wraps to the last one, so with five boxes it gives 4. An empty list would give -1,
 * which is why the arrow handler checks the count first.
 */
export const leftOf = (c: number, n: number): number => (c <= 0 ? n - 1 : c - 1)
/**
 * The last position wraps to the first: with five boxes, 4 is above 3 and gives 0, while 3 gives
 * 4.
 */
export const rightOf = (c: number, n: number): number => (c > n - 2 ? 0 : c + 1)
/** The position that makes thumbnail e the current box. */
export const positionFor = (e: number, n: number): number => (((e - 2) % n) + n) % n

export const sharePayload = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: 0,
  href: `${webBaseURL}/web/down`,
  title: '免费抽奖啦！',
  summary: '快来免费抽苹果手机！',
  imageUrl: `${webBaseURL}/web/applet/img/shareIcon.png`,
}

export function useFeatured() {
  const { later } = useDelays()
  const blindList = ref<FeaturedBox[]>([])
  const showBildList = ref(false)
  const currentIndex = ref(0)
  // Two is the box index for position 0 in a list of three or more; getBlindList works it out
  // again for the real length.
  const curo = ref(2)
  const showPoup = ref(false)
  const boxRecord = ref<NoticeEntry[]>([])
  const noticeAutoplay = ref(true)
  const muteBgMusic = ref(true)
  // 'hide' means the user switched the music off, and onShow then leaves it muted. The mute flag
  // alone cannot tell this, since hiding the screen sets it too.
  const musicLive = ref<'' | 'hide'>('')
  const activityRef = ref<InstanceType<typeof ActivitySheet> | null>(null)
  const buyRef = ref<{ open: () => void; close: () => void } | null>(null)
  const invitations = useInvitations()
  const { prizeHelpRef } = invitations

  const n = computed(() => blindList.value.length)
  // An index outside the list, as before the boxes load, gives null, and currentId is then an
  // empty string.
  const current = computed(() => blindList.value[curo.value] ?? null)
  const currentId = computed(() => (current.value ? String(current.value.id) : ''))

  // the shell registers the music at start; a screen mounted without it (a test) stays silent
  watch(muteBgMusic, (mute) => $music?.playBgm({ mute }))

  async function getBlindList() {
    try {
      const rows = await api.box.getRecommendBox()
      const list = (Array.isArray(rows) ? rows : []).map(boxRowView)
      // Each row also carries the wrapped index two places on: in a list of five, row 4 gets (4 +
      // 2) % 5 = 1.
      blindList.value = list.map((b, p) => ({ ...b, aaa: (p + 2) % list.length }))
      // The carousel position is kept across a load, so the box index must be derived again from
      // the new length.
      curo.value = curoOf(currentIndex.value, list.length)
      showBildList.value = true
    } catch (error) {
      console.log('featured boxes not loaded', String(error))
    }
  }

  async function getRecords() {
    try {
      const list = await api.openBoxRecord.getList()
      boxRecord.value = Array.isArray(list) ? list : []
    } catch (error) {
      console.log('winners not loaded', String(error))
    }
  }

  function onChange(c: number) {
    currentIndex.value = c
    curo.value = curoOf(c, n.value)
  }
  // The count and position are read when the debounced function runs, not when the arrow is
  // tapped. A count of 0 skips the move.
  const left = debounce(() => n.value && onChange(leftOf(currentIndex.value, n.value)), ARROW_DEBOUNCE_MS)
  const right = debounce(() => n.value && onChange(rightOf(currentIndex.value, n.value)), ARROW_DEBOUNCE_MS)
  // This inverts the two-place lead: for thumbnail 0 of five, positionFor gives 3, and onChange
  // turns that back into box (3 + 2) % 5 = 0.
  const tapThumb = debounce((e: number) => n.value && onChange(positionFor(e, n.value)), ARROW_DEBOUNCE_MS)

  function openDetail() {
    // the box detail is open to guests
    if (current.value) navigateTo(DETAIL_PATH + encodeURIComponent(String(current.value.id)))
  }

  function openBuy() {
    // Guests leave for the login page before showPoup is set, so the sheet is not requested for
    // them.
    if (!isSignedIn()) {
      $routerTo.reLaunch(LOGIN_PATH)
      return
    }
    showPoup.value = true
    // the sheet exists from the first tap on; it opens once mounted
    later(0, () => buyRef.value?.open())
  }

  function share() {
    void openForeignApp(`${sharePayload.href}?title=${encodeURIComponent(sharePayload.title)}`, {
      kind: 'share',
      title: '微信',
    }).then(
      (res) => console.log('shared', res),
      (err) => console.log('share failed', err),
    )
  }

  function toggleMusic() {
    // This reads the mute flag before the next line flips it; in the other order the opposite
    // choice would be remembered.
    musicLive.value = muteBgMusic.value ? '' : 'hide'
    muteBgMusic.value = !muteBgMusic.value
  }

  /** An install or wake-up link's invitation, handled here rather than sent to the hot box list. */
  function onInvitation(result: InstallResult | undefined, install: boolean) {
    if (!result?.bindData) return
    let fields: Record<string, unknown>
    try {
      // bindData is JSON whose data field is itself a JSON string, hence the two parses. Malformed
      // text or a missing data field throws, and the link is then ignored.
      fields = JSON.parse(JSON.parse(result.bindData)?.data)
    } catch {
      return
    }
    // Valid JSON can still be null or a bare number, which carries no fields to read.
    if (!fields || typeof fields !== 'object') return
    if (fields.prizeUserId) {
      $cookie.set('prizeUserId', fields.prizeUserId)
      void prizeHelpRef.value?.check(String(fields.prizeUserId))
    }
    if (fields.freeBeansId) invitations.takeFreeBeansId(fields.freeBeansId)
    if (fields.agentId) $cookie.set('agentId', fields.agentId)
    // installation data counts once it was seen while signed in
    if (install && isSignedIn()) $cookie.set('appGetStatus', true)
  }

  function listen() {
    const plugin = requireNativePlugin('openinstall-plugin')
    plugin.init()
    plugin.registerWakeUp((r) => onInvitation(r, false))
    plugin.getInstall(8, (r) => {
      // Install data is handled on each load until the flag reads back as exactly true. Wake-up
      // links do not go through this check.
      if ($cookie.get('appGetStatus') !== true) onInvitation(r, true)
    })
  }

  onLoad((query) => {
    void getRecords()
    void getBlindList()
    invitations.keepStoreIds(query)
    later(ACTIVITY_DELAY_MS, () => {
      activityRef.value?.open()
      void invitations.getGiveGoods()
    })
    listen()
  })
  onShow(() => {
    if (isSignedIn()) void invitations.getDiscountBox()
    void invitations.getUnReadRedBag()
    noticeAutoplay.value = true
    // Clearing the flag triggers the watcher that starts the music, unless the user had switched
    // it off.
    if (musicLive.value !== 'hide') muteBgMusic.value = false
  })
  // musicLive is left untouched, so the next show can tell this silence from the user's own
  // choice.
  const quiet = () => {
    noticeAutoplay.value = false
    muteBgMusic.value = true
  }
  onHide(quiet)
  onUnload(() => {
    quiet()
    // wake-up links go to the shell again, which hands them to the hot box list
    requireNativePlugin('openinstall-plugin').registerWakeUp(handleInvitation)
  })

  return {
    ...invitations,
    blindList,
    showBildList,
    currentIndex,
    curo,
    showPoup,
    boxRecord,
    noticeAutoplay,
    muteBgMusic,
    musicLive,
    activityRef,
    buyRef,
    current,
    currentId,
    onChange,
    left,
    right,
    tapThumb,
    openDetail,
    openBuy,
    share,
    openServiceChat,
    toggleMusic,
  }
}
