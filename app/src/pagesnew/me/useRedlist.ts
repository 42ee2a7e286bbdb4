/*
 * Pages through red-packet activities, creates new ones from a popup form and shares a row as a
 * WeChat link. The load function starts the list and the agent flag side by side, and share puts
 * whatever flag is held at that moment into the link. Creating asks the backend for today's count
 * first, then checks the typed fields, posts them and restarts the list. The form refs belong to
 * both the screen and this code, and are emptied only after a packet was created.
 */
import { ref } from 'vue'
import type { FreeBeans } from '@lumora/contract'
import { api } from '../../api/index.ts'
import { webBaseURL } from '../../config.ts'
import { $api } from '../../shell/launch.ts'
import { shareWebPage } from '../../platform/shareWeb.ts'
import { priceInteger, timestampToTime, yuanToFen } from '../../utils/index.ts'
import { redPacketLink } from '../../utils/shareLinks.ts'
import { useListPager } from '../../utils/listPager.ts'
import type { PopupHandle } from '../../pages/me/useMe.ts'

/**
 * The two replaced fields hold display text made by the pager's convert, so a row is no longer fit
 * for arithmetic on money or time.
 */
export type FreeBeansRow = Omit<FreeBeans, 'totalMoney' | 'endTime'> & {
  id: number
  totalMoney: string
  endTime: string
}

export const PACKETS_PER_DAY = 2
/**
 * The status is the index, so 0, 1 and 2 have words and a status of 3 falls through to the empty
 * string.
 */
const STATE_WORDS = ['发放中', '发放完成', '已截止']
export const stateWord = (status: number) => STATE_WORDS[status] ?? ''

/** An agent's red-packet activities: creating one, and sharing each as a link. */
export function useRedlist() {
  const pager = useListPager(api.freeBeans.getList, {
    pageSize: 10,
    convert: (row): FreeBeansRow => ({
      ...row,
      totalMoney: priceInteger(row.totalMoney),
      endTime: String(timestampToTime(row.endTime, 'minute')),
    }),
  })
  const price = ref('')
  const number = ref('')
  const agentId = ref('')
  const createRef = ref<PopupHandle | null>(null)

  async function loadAgent() {
    try {
      agentId.value = (await api.user.getUserInfo()).agentFlag ?? ''
    } catch (error) {
      console.log('user not loaded', String(error))
    }
  }

  function load() {
    void pager.fetch()
    void loadAgent()
  }

  async function createRedBag() {
    let times: number
    try {
      times = await api.freeBeans.getCreateFreeBeansTimes()
    } catch (error) {
      console.log('creations of today not loaded', String(error))
      return
    }
    // With the limit at 2, a count of 0 or 1 goes on and 2 closes the popup. A failed count
    // request has already returned above, so nothing is created without a known count.
    if (times >= PACKETS_PER_DAY) {
      createRef.value?.close()
      return $api.msg('每天只能创建两次')
    }
    if (!price.value) return $api.msg('请输入红包总金额')
    if (!number.value) return $api.msg('请输入红包数量')
    const money = yuanToFen(price.value)
    // Accepts one to six plain digits: "25" becomes 25, while "2.5", "-3" and "1234567" become
    // null and are refused below.
    const count = /^\d{1,6}$/.test(number.value) ? Number(number.value) : null
    if (money === null) return $api.msg('请输入正确的红包总金额')
    if (count === null) return $api.msg('请输入正确的红包数量')
    try {
      await api.freeBeans.createFreeBeans({ count, money })
    } catch (error) {
      // the toast named the reason; the popup stays with what was typed
      console.log('packet not created', String(error))
      return
    }
    // Reached only when the request succeeded, so a refused packet keeps its typed values for
    // another try.
    price.value = ''
    number.value = ''
    void pager.reset()
    createRef.value?.close()
  }

  function share(row: FreeBeansRow) {
    void shareWebPage({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 0,
      href: redPacketLink(row.id, agentId.value),
      title: '点击领取免费豆子',
      summary: '白嫖开盲盒啦！',
      imageUrl: `${webBaseURL}/web/applet/newimg/hongbao.png`,
      success: (res) => console.log('shared', JSON.stringify(res)),
      fail: (err) => console.log('share failed', JSON.stringify(err)),
    })
  }

  const openCreate = () => createRef.value?.open()
  const closeCreate = () => createRef.value?.close()

  return { pager, price, number, agentId, createRef, load, createRedBag, share, openCreate, closeCreate }
}
