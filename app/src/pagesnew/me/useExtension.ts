/*
 * Runs a screen of promotion earnings: the commission figures, a paged record list of two types,
 * and an invitation shared through WeChat. load starts the first page of records and the share
 * data, while loadInfo is separate and has to be called for the figures. invite builds its link
 * and texts from what loadShare stored, and chose routes a tapped entry to a notice, a screen or
 * that invitation.
 */
import { ref } from 'vue'
import type { CommissionInfo, CommissionRecord, ShareContent } from '@lumora/contract'
import { api } from '../../api/index.ts'
import { webBaseURL } from '../../config.ts'
import { shareWebPage } from '../../platform/shareWeb.ts'
import { showModal } from '../../platform/ui.ts'
import { $routerTo, priceInteger } from '../../utils/index.ts'
import { downloadPageLink } from '../../utils/shareLinks.ts'
import { useListPager } from '../../utils/listPager.ts'
import type { PopupHandle } from '../../pages/me/useMe.ts'

export type CommissionRow = Omit<CommissionRecord, 'amount'> & { amount: string }
export type ChoseKey = 'withdraw' | 'bindRecords' | 'invite'

export const choseData: ReadonlyArray<{ key: ChoseKey; name: string; icon: string }> = [
  { key: 'withdraw', name: '提现', icon: '￥' },
  { key: 'bindRecords', name: '关联记录', icon: '⚭' },
  { key: 'invite', name: '邀请好友', icon: '✉' },
]

const WITHDRAWAL_WORDS = ['申请中', '已到账', '被驳回']
/**
 * The status is an index into the words: 0 gives 申请中, 2 gives 被驳回. null and numbers outside the
 * list give an empty string.
 */
export const withdrawalWord = (status: number | null) =>
  status === null ? '' : (WITHDRAWAL_WORDS[status] ?? '')

/** Promotion earnings: the withdrawable commission, linked users, records, rules and the invitation. */
export function useExtension() {
  // Empty until loadInfo succeeds, hence Partial; the commission is retyped because it is kept as
  // display text.
  const userData = ref<
    Partial<Omit<CommissionInfo, 'availableCommission'>> & { availableCommission?: string }
  >({})
  const shareData = ref<Partial<ShareContent>>({})
  const typeIndex = ref<0 | 1>(0)
  const userNO = ref('')
  const rulesRef = ref<PopupHandle | null>(null)
  const pager = useListPager(api.commission.getList, {
    pageSize: 20,
    // Read at call time, so choseType must set typeIndex before it resets the pager.
    query: () => ({ type: typeIndex.value }),
    convert: (row): CommissionRow => ({ ...row, amount: priceInteger(row.amount) }),
  })

  async function loadInfo() {
    try {
      const info = await api.commission.getCommissionInfo()
      userData.value = { ...info, availableCommission: priceInteger(info.availableCommission) }
    } catch (error) {
      console.log('commission not loaded', String(error))
    }
  }

  async function loadShare() {
    try {
      // The texts are stored before the user number is asked for, so a failure of the second
      // request keeps them. If the first fails, the second is not sent and userNO stays empty.
      shareData.value = await api.version.getShareContent()
      userNO.value = (await api.user.getUserInfo()).userNO ?? ''
    } catch (error) {
      console.log('share texts not loaded', String(error))
    }
  }

  function load() {
    void pager.fetch()
    void loadShare()
  }

  function choseType(index: 0 | 1) {
    typeIndex.value = index
    void pager.reset()
  }

  function invite() {
    // Texts that have not arrived go out as empty strings. WXSceneSession sends the page to a
    // chat.
    void shareWebPage({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 0,
      href: downloadPageLink({ agentId: userNO.value }),
      title: shareData.value.title ?? '',
      summary: shareData.value.content ?? '',
      imageUrl: `${webBaseURL}/web/applet/img/shareIcon.png`,
      success: (res) => console.log('shared', JSON.stringify(res)),
      fail: (err) => console.log('share failed', JSON.stringify(err)),
    })
  }

  function chose(key: ChoseKey) {
    // Withdrawing sends no request; the notice names the minimum of 100 and refers the user to
    // customer service.
    if (key === 'withdraw')
      void showModal({ title: '提示', content: '满100才能进行提现，提现请主动联系客服', showCancel: false })
    else if (key === 'bindRecords') $routerTo.navigateTo('/pagesnew/me/bindRecords')
    else invite()
  }

  // The ref is null while the popup is not mounted, and the call then does nothing.
  const openRules = () => rulesRef.value?.open()
  const closeRules = () => rulesRef.value?.close()

  return {
    userData,
    shareData,
    typeIndex,
    pager,
    rulesRef,
    load,
    loadInfo,
    choseType,
    chose,
    openRules,
    closeRules,
  }
}
