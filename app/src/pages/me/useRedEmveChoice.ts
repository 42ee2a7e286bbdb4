// State and behaviour of the red envelope chooser: the caller's envelopes for the price, and the pick
// sent back to the purchase sheet.
import { ref } from 'vue'
import type { RedBag } from '@lumora/contract'
import { getOpenerEventChannel, onLoad } from '../../platform/lifecycle.ts'
import { $api } from '../../shell/launch.ts'
import { api } from '../../api/index.ts'
import { $routerTo, priceInteger } from '../../utils/index.ts'
import { decodeOnce } from '../../utils/webview.ts'

type RedBagCard = Omit<RedBag, 'amount'> & { amount: string }

export function useRedEmveChoice() {
  const redEnvelList = ref<RedBagCard[]>([])
  const redIndex = ref(-1)
  const loading = ref(false)
  const channel = getOpenerEventChannel()

  function getMyValidRedBag(price: string): void {
    loading.value = true
    api.redBag
      .getMyValidRedBag({ amount: Number(price) })
      .then(
        (list) => {
          redEnvelList.value = (Array.isArray(list) ? list : []).map((r) => ({
            ...r,
            amount: priceInteger(r.amount),
          }))
        },
        (error) => console.log('valid red envelopes failed', String(error)),
      )
      .finally(() => (loading.value = false))
  }

  onLoad((query) => {
    const price = decodeOnce(query.price ?? '')
    if (price) getMyValidRedBag(price)
    const now = decodeOnce(query.nowredIndex ?? '')
    if (now !== '' && /^\d+$/.test(now)) redIndex.value = Number(now)
  })

  function choose(index: number): void {
    const card = redEnvelList.value[index]
    if (!card) return
    if (card.canSelected === 0) {
      $api.msg('该红包金额过大')
      return
    }
    if (index === redIndex.value) {
      // unmarking keeps whatever the purchase sheet had
      redIndex.value = -1
      return
    }
    redIndex.value = index
    // closing the screen ends its channel, so the pick goes out in the same turn, just before
    channel?.emit('redId', card.id)
    $routerTo.navigateBack(1)
  }

  return {
    redEnvelList,
    redIndex,
    loading,
    choose,
  }
}
