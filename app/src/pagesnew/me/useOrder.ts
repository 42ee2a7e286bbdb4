/*
 * Pages through orders filtered by typeIndex and lets a card confirm receipt or cancel. load only
 * takes the starting status from the query, so it has to run before show, which does the fetching.
 * After a confirmed action the filter moves to another status and the list starts over, which
 * replaces the cards instead of patching them.
 */
import { ref } from 'vue'
import { orderUserActions, type Order, type OrderStatus } from '@lumora/contract'
import { api } from '../../api/index.ts'
import { showModal } from '../../platform/ui.ts'
import { $api } from '../../shell/launch.ts'
import { $routerTo, priceInteger } from '../../utils/index.ts'
import { useListPager } from '../../utils/listPager.ts'
import { decodeOnce } from '../../utils/webview.ts'

export type OrderRow = Omit<Order, 'price'> & { price: string }

/** The order list by status, with receipt and cancelling on its cards. */
export function useOrder() {
  const pageSize = 20
  const typeIndex = ref<OrderStatus | ''>('')
  const navList = useListPager(api.order.getList, {
    pageSize,
    query: () => ({ status: typeIndex.value }),
    convert: (o): OrderRow => ({ ...o, price: priceInteger(o.price) }),
  })

  function load(query: Record<string, string>) {
    const id = decodeOnce(query.id ?? '')
    // '3' selects status 3; an empty id, '7' or '12' fails the pattern and leaves the filter
    // unset.
    if (/^[0-5]$/.test(id)) typeIndex.value = Number(id) as OrderStatus
  }

  const show = () => void navList.reset()

  function chooseTab(status: OrderStatus | '') {
    if (status === typeIndex.value) return
    typeIndex.value = status
    void navList.reset()
  }

  // Which actions an order allows is decided by the contract package from its status and
  // telephoneBill, not here.
  const can = (o: OrderRow, action: 'cancel' | 'finish') =>
    orderUserActions(o.status, o.telephoneBill).includes(action)

  function openDetails(o: OrderRow) {
    $routerTo.navigateTo(`/pagesnew/me/orderDetails?id=${encodeURIComponent(String(o.id))}`)
  }

  async function finish(o: OrderRow) {
    const answer = await showModal({ title: '提示', content: '是否确认收货' })
    if (!answer.confirm) return
    try {
      await api.order.finish({ orderId: o.id })
      $api.msg('确认收货成功')
      // Set before the reset, because query reads it then. If the request fails, neither line runs
      // and the list stays as it was.
      typeIndex.value = 3
      void navList.reset()
    } catch (error) {
      console.log('receipt not confirmed', String(error))
    }
  }

  async function cancel(o: OrderRow) {
    // The warning depends on how the order came about: with dragonBall 1 the goods turn back into
    // dragon balls, otherwise they return to the warehouse.
    const content = Number(o.dragonBall) === 1 ? '商品将变回龙珠' : '商品将退回至仓库'
    const answer = await showModal({ title: '确认取消订单？', content })
    if (!answer.confirm) return
    try {
      await api.order.cancelOrder({ orderId: o.id })
      $api.msg('取消订单成功')
      typeIndex.value = 1
      void navList.reset()
    } catch (error) {
      console.log('order not cancelled', String(error))
    }
  }

  return { pageSize, typeIndex, navList, load, show, chooseTab, can, openDetails, finish, cancel }
}
