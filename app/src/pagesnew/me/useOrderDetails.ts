/*
 * Shows one order and lets the user ask to return it. load must come first: it stores the id that
 * applyBack later sends and fills orderItem, from which shipped and canReturn are computed. Until
 * it succeeds orderItem is empty and both are false.
 */
import { computed, ref } from 'vue'
import { orderUserActions, type Order } from '@lumora/contract'
import { api } from '../../api/index.ts'
import { setClipboardData } from '../../platform/clipboard.ts'
import { showModal } from '../../platform/ui.ts'
import { $api } from '../../shell/launch.ts'
import { $routerTo, priceInteger, timestampToTime } from '../../utils/index.ts'
import { decodeOnce } from '../../utils/webview.ts'
import { useDelays } from '../../utils/delays.ts'

/**
 * These three fields are retyped because load replaces them with display text.
 */
export type OrderView = Omit<Order, 'price' | 'createTime' | 'updateTime'> & {
  price: string
  createTime: string
  updateTime: string
}

const BACK_DELAY_MS = 800

/** One order in full; a shipped order may be sent back from here. */
export function useOrderDetails() {
  const orderId = ref('')
  const orderItem = ref<Partial<OrderView>>({})
  const delays = useDelays()

  const shipped = computed(() => orderItem.value.status === 2 || orderItem.value.status === 3)
  const canReturn = computed(() => {
    const o = orderItem.value
    // The undefined check comes first so the contract's rules are not asked about an order that
    // has not loaded.
    return o.status !== undefined && orderUserActions(o.status, Number(o.telephoneBill)).includes('applyBack')
  })

  async function load(query: Record<string, string>) {
    orderId.value = decodeOnce(query.id ?? '')
    try {
      const o = await api.order.getOrderDetail({ orderId: Number(orderId.value) })
      // The spread comes first so that the formatted price and times override the raw ones. A time
      // that formats to null or undefined becomes an empty string instead of that word.
      orderItem.value = {
        ...o,
        price: priceInteger(o.price),
        createTime: String(timestampToTime(o.createTime, 'describe') ?? ''),
        updateTime: String(timestampToTime(o.updateTime, 'describe') ?? ''),
      }
    } catch (error) {
      console.log('order not loaded', String(error))
    }
  }

  async function copy(text: unknown) {
    // Awaited, so the message appears only once copying has succeeded; null or undefined copies an
    // empty string.
    await setClipboardData(String(text ?? ''))
    $api.msg('已复制进入粘贴板')
  }

  async function applyBack() {
    const answer = await showModal({ title: '提示', content: '是否申请退货' })
    if (!answer.confirm) return
    try {
      await api.order.applyBack({ orderId: Number(orderId.value) })
      $api.msg('申请退货成功')
      // The screen closes 800 ms after the success message; on failure it stays open.
      delays.later(BACK_DELAY_MS, () => $routerTo.navigateBack(1))
    } catch (error) {
      console.log('return not asked', String(error))
    }
  }

  return { orderId, orderItem, shipped, canReturn, load, copy, applyBack }
}
