import { ref } from 'vue'
import type { RedBag } from '@lumora/contract'
import { api } from '../../api/index.ts'
import { webBaseURL } from '../../config.ts'
import { $routerTo, priceInteger } from '../../utils/index.ts'
import { useListPager } from '../../utils/listPager.ts'

export type RedBagRow = RedBag & { newamount: string }

const STATE_WORDS = ['未使用', '已使用', '已过期']
/** The card's picture belongs to the tab, not to the row. */
export const TAB_BACKGROUNDS = [
  `${webBaseURL}/web/applet/newimg/weired.png`,
  `${webBaseURL}/web/applet/newimg/yired.png`,
]

export const stateWord = (status: number) => STATE_WORDS[status] ?? ''
/** "使用时间：" for a used envelope, "过期时间：" otherwise; both show the expiry date. */
export const dateLabel = (status: number) => (status === 1 ? '使用时间：' : '过期时间：')

/** The user's envelopes in two tabs, and the agents' way to their red-packet activities. */
export function useRedEmveList() {
  const choseIndex = ref<0 | 1>(0)
  const btnShow = ref(false)
  const pager = useListPager(api.redBag.getMyRedBagRecordList, {
    pageSize: 10,
    query: () => ({ status: choseIndex.value }),
    convert: (row): RedBagRow => ({ ...row, newamount: priceInteger(row.amount) }),
  })

  async function loadAgent() {
    try {
      const info = await api.user.getUserInfo()
      btnShow.value = typeof info.agentFlag === 'string' && info.agentFlag.trim() !== ''
    } catch (error) {
      console.log('user not loaded', String(error))
    }
  }

  function load() {
    void pager.fetch()
    void loadAgent()
  }

  function chose(index: 0 | 1) {
    choseIndex.value = index
    void pager.reset()
  }

  const refresh = () => pager.reload()
  const more = () => void pager.fetch()
  const sendRedPacket = () => $routerTo.navigateTo('/pagesnew/me/redlist')

  return { choseIndex, btnShow, pager, load, chose, refresh, more, sendRedPacket }
}
