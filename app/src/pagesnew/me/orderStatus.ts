import type { OrderStatus } from '@lumora/contract'

// How an order's status reads on the list and the details.

export const statusLabels: Record<number, string> = {
  0: '待支付',
  1: '待发货',
  2: '待收货',
  3: '已完成',
  4: '已取消',
  5: '退货中',
}

const timePrefixes: Record<number, string> = {
  0: '待支付',
  1: '订单',
  2: '发货',
  3: '已完成',
  4: '已取消',
  5: '申请退货',
}

export const statusLabel = (status: unknown) => statusLabels[Number(status)] ?? ''
/** "发货时间" for a shipped order; "时间" alone for a status outside the table. */
export const timeLabel = (status: unknown) => `${timePrefixes[Number(status)] ?? ''}时间`

export const orderTabs: Array<{ text: string; value: OrderStatus | '' }> = [
  { text: '全部', value: '' },
  { text: '待发货', value: 1 },
  { text: '待收货', value: 2 },
  { text: '已完成', value: 3 },
  { text: '已取消', value: 4 },
  { text: '退货中', value: 5 },
]
