// The daily sign-in: the week as the backend keeps it, and today's sign-in. Every rule is the
// backend's; a second sign-in on one day is refused there.
import { ref } from 'vue'
import type { SignWeek } from '@lumora/contract'
import { api } from '../../api/index.ts'
import { onLoad } from '../../platform/lifecycle.ts'
import { debounce, priceInteger } from '../../utils/index.ts'
import type { PopupHandle } from '../../pages/me/useMe.ts'

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七']
const SIGN_DEBOUNCE_MS = 1000

/** "第一天" … "第七天"; past the seventh the day's number stands in for the numeral. */
export function dayLabel(index: number): string {
  return `第${NUMERALS[index] ?? index + 1}天`
}

export function useSignIn() {
  const orderList = ref<SignWeek>([])
  const getRedPrice = ref('')
  const amountRef = ref<PopupHandle | null>(null)

  async function getSignInfo() {
    try {
      const week = await api.userSign.getSignInfo()
      orderList.value = Array.isArray(week) ? week : []
    } catch (error) {
      console.log('sign-in week not loaded', String(error))
    }
  }

  async function sign() {
    try {
      const fen = await api.userSign.sign()
      getRedPrice.value = priceInteger(fen)
      amountRef.value?.open()
      void getSignInfo()
    } catch (error) {
      // the API client showed the backend's reason, e.g. already signed today
      console.log('sign-in refused', String(error))
    }
  }
  const signIn = debounce(() => void sign(), SIGN_DEBOUNCE_MS)

  onLoad(() => void getSignInfo())

  return { orderList, getRedPrice, amountRef, signIn }
}
