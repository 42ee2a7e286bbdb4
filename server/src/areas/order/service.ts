/*
 * Carries an order from the warehouse to its end. Creating one checks the input, takes the items
 * out of the user's warehouse, stores the order and, for goods and ticket orders, debits the
 * freight, all in one transaction, so a ShopError thrown at any step leaves nothing behind. Later
 * changes by owner or staff go through act, which asks the contract's state machine for the step,
 * claims it with a conditional update and only then moves items, freight or dragon balls. Reads
 * turn rows into the contract's Order with masked identity numbers.
 */
import {
  isMainlandIdNumber,
  isMobile,
  maskIdNumber,
  ORDER_STATUS,
  orderTransition,
  orderUserActions,
  parseHolder,
  type Address,
  type CreateOrderInput,
  type CreateStarOrderInput,
  type CreateTelephoneBillOrderInput,
  type Order,
  type OrderAction,
  type OrderCounts,
  type OrderListQuery,
  type OrderStaffAction,
  type OrderStatus,
  type OrderUserAction,
} from '@lumora/contract'
import { nowSeconds, type Conn, type Db, type Trx } from '../../db/index.ts'
import { ShopError } from '../../http/errors.ts'
import { orNone } from '../../shared/filters.ts'
import { pageWindow } from '../../shared/paging.ts'
import { ownAddress } from '../address/service.ts'
import { deliversTo } from '../address/region.ts'
import { ITEM_STATE, LEDGER_KIND } from '../../shared/kinds.ts'
import { addDragonBalls, creditBalance, debitBalance } from '../wallet/service.ts'
import { markShipped, putBack, storeItems, takeOut, withdraw } from '../store/service.ts'
import { keptItems, kindsOf, takeForOrder, type ItemKind, type TakenItem } from '../store/warehouseService.ts'
import {
  findOrder,
  insertOrder,
  itemsOf,
  latestOrders,
  listOrders,
  moveOrder,
  statusCounts,
  type NewOrder,
  type OrderRow,
} from './queries.ts'

/** Items one pick-up may take. */
export const MAX_PICKUP = 5
/** The rule the pick-up notice states: goods worth under 10 yuan together pay 5 yuan, others ship free. */
export const FREIGHT_FEN = 500
/**
 * In fen, like the prices it is compared with, and the limit itself already ships free.
 */
export const FREE_SHIPPING_FROM_FEN = 1000

/**
 * Prices of 600 and 399 make 999 and pay 500; 600 and 400 make 1000 and pay nothing. An empty list
 * sums to 0 and would pay freight, so callers rule it out beforehand.
 */
export function freightFor(prices: number[]): number {
  return prices.reduce((sum, p) => sum + p, 0) < FREE_SHIPPING_FROM_FEN ? FREIGHT_FEN : 0
}

function distinct(ids: number[]): number[] {
  return [...new Set(ids)]
}

/**
 * Duplicates go first, so [7, 7, 8] counts as two items. The later comparisons of rows found with
 * ids asked for also rely on the ids being distinct.
 */
function pickupIds(storeIdList: number[]): number[] {
  const ids = distinct(storeIdList)
  if (ids.length === 0) throw new ShopError('请选择提货商品！')
  if (ids.length > MAX_PICKUP) throw new ShopError(`提货最多只能选择${MAX_PICKUP}件商品哦`)
  return ids
}

/**
 * Keyed by the kind the order wants, not by the kind that was found.
 */
const KIND_REFUSAL: Record<ItemKind, string> = {
  ordinary: '门票和话费券不能直接提货',
  ticket: '请选择门票商品',
  telephoneBill: '请选择话费券',
}

/**
 * Reads the caller's items first only to say why they cannot go; the conditional updates of
 * takeForOrder decide, so a parallel order or recycle still loses cleanly.
 */
async function takeItems(
  trx: Trx,
  userId: number,
  ids: number[],
  kind: ItemKind,
  ticketTypeId: string,
  now: number,
): Promise<TakenItem[]> {
  // A shorter answer than the id list means that some item could not be found for this user, which
  // is reported before any question of kind.
  const kinds = await kindsOf(trx, userId, ids, ticketTypeId)
  if (kinds.length !== ids.length) throw new ShopError('商品不存在或已处理')
  if (kinds.some((k) => k !== kind)) throw new ShopError(KIND_REFUSAL[kind])
  const taken = await takeForOrder(trx, userId, ids, kind, ticketTypeId, now)
  // Another request may have taken an item since the check above. Throwing here rolls the
  // transaction back, so items already taken in this call return to their former state.
  if (taken.length !== ids.length) throw new ShopError('商品不存在或已处理')
  return taken
}

/**
 * Runs before any item is taken, in the order's transaction. An address that is not the user's own
 * and one outside the delivery area each get their own message.
 */
async function shippingAddress(trx: Trx, userId: number, addressId: number): Promise<Address> {
  const address = await ownAddress(trx, userId, addressId)
  if (!address) throw new ShopError('收货地址不存在')
  if (!deliversTo(address.addressPath)) throw new ShopError('暂时无法配送至台湾、香港、澳门地区')
  return address
}

/**
 * The order keeps the address text itself and not the address id, so it does not depend on the
 * address book entry afterwards.
 */
function receiverOf(a: Address): NewOrder['receiver'] {
  return {
    name: a.name,
    mobile: a.mobile,
    address_path: a.addressPath,
    address_path_des: a.addressPathDes,
    detail_address: a.detailAddress,
  }
}

/** Places the order and takes its freight from the balance, in the caller's transaction. */
async function placeShipping(trx: Trx, order: Omit<NewOrder, 'freight' | 'status'>): Promise<number> {
  const freight = freightFor(order.items.map((i) => i.price))
  // Inserted before the debit because the ledger entry refers to the order by its id.
  const id = await insertOrder(trx, { ...order, freight, status: ORDER_STATUS.waitSend })
  const paid = await debitBalance(trx, order.userId, freight, {
    kind: LEDGER_KIND.freight,
    title: '提货运费',
    ref: `order:${id}`,
    now: order.now,
  })
  // The throw also undoes the order row just inserted and the items taken before it, so a balance
  // that is too small costs the user nothing.
  if (!paid) throw new ShopError('余额不足，请充值')
  return id
}

/** A pick-up of one to five ordinary items; answers the order's id. */
export function createOrder(db: Db, ticketTypeId: string, userId: number, input: CreateOrderInput) {
  // Checked before the transaction opens, so an empty or oversized choice never reaches the
  // database.
  const ids = pickupIds(input.storeIdList)
  return db.transaction().execute(async (trx) => {
    const now = nowSeconds()
    const address = await shippingAddress(trx, userId, input.addressId)
    const items = await takeItems(trx, userId, ids, 'ordinary', ticketTypeId, now)
    return placeShipping(trx, {
      userId,
      kind: 'goods',
      items,
      receiver: receiverOf(address),
      holders: [],
      remark: input.remark ?? '',
      now,
    })
  })
}

/**
 * One bad entry refuses the whole list. The name is checked before the identity number, so an
 * entry lacking both is answered with the message about the name.
 */
function checkedHolders(names: string[]) {
  if (names.length === 0) throw new ShopError('请填写观演人信息')
  return names.map((text) => {
    const holder = parseHolder(text)
    if (!holder?.name) throw new ShopError('请完善姓名！')
    if (!isMainlandIdNumber(holder.idNumber)) throw new ShopError('身份证号码输入有误，请重新输入')
    return holder
  })
}

/** A ticket order: one ticket item and one holder per ticket; answers the order's id. */
export function createStarOrder(db: Db, ticketTypeId: string, userId: number, input: CreateStarOrderInput) {
  const holders = checkedHolders(input.names)
  return db.transaction().execute(async (trx) => {
    const now = nowSeconds()
    const address = await shippingAddress(trx, userId, input.addressId)
    const items = await takeItems(trx, userId, [input.storeId], 'ticket', ticketTypeId, now)
    // The first element exists, because takeItems throws unless it returns exactly one item for
    // the one id. An item with personNum 2 needs two holders; one or three are refused, and the
    // throw releases the item again.
    const tickets = items[0].personNum
    if (holders.length !== tickets) throw new ShopError(`请填写${tickets}位观演人的信息`)
    return placeShipping(trx, {
      userId,
      kind: 'ticket',
      items,
      receiver: receiverOf(address),
      holders,
      remark: input.remark ?? '',
      now,
    })
  })
}

/** A mobile top-up by a phone-bill voucher; answers the order's id. */
export function createTelephoneBillOrder(
  db: Db,
  ticketTypeId: string,
  userId: number,
  input: CreateTelephoneBillOrderInput,
) {
  // A missing number and a malformed one get different messages, both before the voucher is
  // touched.
  if (!input.phone) throw new ShopError('请填写手机号')
  if (!isMobile(input.phone)) throw new ShopError('手机号格式错误')
  return db.transaction().execute(async (trx) => {
    const now = nowSeconds()
    const items = await takeItems(trx, userId, [input.storeId], 'telephoneBill', ticketTypeId, now)
    // Goes straight to insertOrder, as no parcel is sent and no freight is due. The number to top
    // up is stored as the receiver's mobile and the address columns stay empty.
    return insertOrder(trx, {
      userId,
      kind: 'telephoneBill',
      status: ORDER_STATUS.waitSend,
      freight: 0,
      items,
      receiver: { name: '', mobile: input.phone, address_path: '', address_path_des: '', detail_address: '' },
      holders: [],
      remark: '',
      now,
    })
  })
}

/**
 * The delivery of a dragon-ball exchange, in the exchange's transaction: the goods it just put in
 * the warehouse leave at once, free of freight. Answers the order's id.
 */
export async function placeDragonBallOrder(
  trx: Trx,
  userId: number,
  o: { addressId: number; storeId: number; balls: number; now: number },
): Promise<number> {
  // This runs in the exchange's transaction, so a refused address undoes the exchange as well.
  const address = await shippingAddress(trx, userId, o.addressId)
  // The exchange has just stored this item, so failing to take it out is a broken expectation and
  // not a user's mistake. Hence a plain Error and not a ShopError; it aborts the surrounding
  // transaction.
  if ((await takeOut(trx, userId, [o.storeId], ITEM_STATE.ordered, o.now)).length !== 1) {
    throw new Error(`item ${o.storeId} not in the warehouse for its dragon-ball order`)
  }
  // takeOut is used here only for its count, so the item is read again and reshaped into what
  // insertOrder expects.
  const items = (await storeItems(trx, [o.storeId])).map((i) => ({
    storeId: i.id,
    goodsId: i.goodsId,
    goodsName: i.goodsName,
    standards: i.standards,
    imageUrl: i.goodsImageUrl,
    price: i.price,
    personNum: i.personNum,
  }))
  // The number of balls is stored with the order, because a cancel reads it from there to give
  // them back.
  return insertOrder(trx, {
    userId,
    kind: 'dragonBall',
    status: ORDER_STATUS.waitSend,
    freight: 0,
    items,
    receiver: receiverOf(address),
    holders: [],
    remark: '',
    dragonBalls: o.balls,
    now: o.now,
  })
}

/** The freight a pick-up (or ticket order) of these items would pay, in fen. */
export async function getOrderFreight(db: Conn, userId: number, storeIdList: number[]): Promise<number> {
  // The same id rules as in createOrder, so a list that is empty or too long is refused already at
  // the quote.
  const ids = pickupIds(storeIdList)
  const items = await keptItems(db, userId, ids)
  // Phone-bill vouchers are refused because their orders pay no freight; ticket items pass, since
  // ticket orders are charged like goods.
  if (items.length !== ids.length || items.some((i) => i.telephoneBill === 1)) {
    throw new ShopError('商品不存在或已处理')
  }
  // placeShipping uses the same function, so the quote equals the later charge as long as the item
  // prices are the same.
  return freightFor(items.map((i) => i.price))
}

/**
 * Gives one line per holder, with the identity number masked before it leaves the server. An order
 * without holders stores [] and gives an empty string.
 */
function realNames(json: string): string {
  try {
    const list = JSON.parse(json) as Array<{ name: string; idNumber: string }>
    return list.map((h) => `${h.name} ${maskIdNumber(h.idNumber)}`).join('\n')
  } catch {
    // Text that cannot be parsed yields no names, so one such row does not fail the whole list.
    return ''
  }
}

async function toOrders(db: Conn, rows: OrderRow[]): Promise<Order[]> {
  // One query fetches the items of all the rows, which are then matched by order_id, instead of a
  // query per order.
  const items = await itemsOf(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => {
    const own = items.filter((i) => i.order_id === r.id)
    // The first item stands for the order in lists. With three items its name is followed by
    // 等3件商品, a count that includes the first; with no items the image, name and standards fall
    // back to empty strings.
    const first = own[0]
    const telephoneBill = r.kind === 'telephoneBill' ? 1 : 0
    return {
      id: r.id,
      status: r.status as OrderStatus,
      telephoneBill,
      dragonBall: r.kind === 'dragonBall' ? 1 : 0,
      imageUrl: first?.image_url ?? '',
      goodsName: (first?.goods_name ?? '') + (own.length > 1 ? ` 等${own.length}件商品` : ''),
      standards: first?.standards ?? '',
      price: r.price,
      count: r.count,
      freight: r.freight,
      createTime: r.created_at,
      updateTime: r.updated_at,
      postMethodName: r.post_method_name,
      postNo: r.post_no,
      mobile: r.mobile,
      name: r.name,
      addressPathDes: r.address_path_des,
      detailAddress: r.detail_address,
      realNames: realNames(r.holders),
      remark: r.remark,
      items: own.map((i) => ({
        storeId: i.store_item_id,
        goodsId: i.goods_id,
        goodsName: i.goods_name,
        standards: i.standards,
        imageUrl: i.image_url,
        price: i.price,
      })),
      actions: orderUserActions(r.status, telephoneBill),
    }
  })
}

export async function getOrderList(db: Conn, userId: number, q: OrderListQuery): Promise<Order[]> {
  const window = pageWindow(q.page, q.limit)
  // Without a window there is nothing to show, so the answer is an empty list and no query runs.
  if (!window) return []
  return toOrders(db, await listOrders(db, userId, orNone(q.status), window.limit, window.offset))
}

export async function getOrderDetail(db: Conn, userId: number, orderId: number): Promise<Order> {
  const row = await findOrder(db, orderId)
  // Another user's order gets the same answer as a missing one, so the reply does not reveal that
  // the id exists.
  if (!row || row.user_id !== userId) throw new ShopError('订单不存在')
  return (await toOrders(db, [row]))[0]
}

const ACTION_NAMES: Record<OrderAction, string> = {
  cancel: '取消',
  finish: '确认收货',
  applyBack: '申请退货',
  ship: '发货',
  refund: '退款',
  returnAccept: '确认退货',
  returnReject: '拒绝退货',
}

/** Shipping details the staff give when they send an order out. */
export interface Shipment {
  carrier: string
  trackingNo: string
}

/**
 * Moves an order along the state machine, as one conditional update: of parallel calls one wins.
 * Ending in "cancelled" puts the items back in the warehouse and refunds the freight, once.
 */
async function act(
  db: Db,
  orderId: number,
  action: OrderAction,
  ownerId: number | null,
  shipment?: Shipment,
): Promise<null> {
  return db.transaction().execute(async (trx) => {
    const order = await findOrder(trx, orderId)
    // A null ownerId means the staff are acting and skips the owner check; a user's call must
    // match the order's user_id.
    if (!order || (ownerId !== null && order.user_id !== ownerId)) throw new ShopError('订单不存在')
    const step = orderTransition(action, order.status, order.kind === 'telephoneBill' ? 1 : 0)
    if (!step) throw new ShopError(`该订单当前不能${ACTION_NAMES[action]}`)
    const now = nowSeconds()
    // The status may have changed since findOrder read it. The update succeeds only from
    // step.from, and a caller that loses throws here, before any item or money has moved.
    if (!(await moveOrder(trx, order.id, step.from, step.to, now, shipment))) {
      throw new ShopError('订单状态已变化，请刷新后重试')
    }
    const storeIds = (await itemsOf(trx, [order.id])).map((i) => i.store_item_id)
    if (step.to === ORDER_STATUS.cancelled && order.kind === 'dragonBall') {
      // The order object still holds the status read before the move. An accepted return therefore
      // looks for shipped items, while a cancel before dispatch looks for ordered ones.
      const from = order.status === ORDER_STATUS.returning ? ITEM_STATE.shipped : ITEM_STATE.ordered
      // Dragon-ball goods are withdrawn and not put back, because the owner gets the balls back;
      // returning both would pay out twice.
      await withdraw(trx, order.user_id, storeIds, from, now)
      await addDragonBalls(trx, order.user_id, order.dragon_balls, {
        description: '订单取消退回',
        ref: `order:${order.id}`,
        now,
      })
    } else if (step.to === ORDER_STATUS.cancelled) {
      const from = order.status === ORDER_STATUS.returning ? ITEM_STATE.shipped : ITEM_STATE.ordered
      await putBack(trx, order.user_id, storeIds, from, now)
      // Refunds the freight stored on the order and does not compute it anew, so a later change of
      // the freight rule cannot alter what is paid back.
      await creditBalance(trx, order.user_id, order.freight, {
        kind: LEDGER_KIND.freightRefund,
        title: '运费退回',
        ref: `order:${order.id}`,
        now,
      })
    }
    // Brings the items in line with the order; a return accepted later expects to find them as
    // shipped.
    if (action === 'ship') await markShipped(trx, order.user_id, storeIds, now)
    return null
  })
}

/** What the owner does: cancel, confirm receipt, ask for a return. */
export function ownerAction(db: Db, userId: number, orderId: number, action: OrderUserAction) {
  // Passing the user as owner is what limits the call to that user's own orders.
  return act(db, orderId, action, userId)
}

/** What the shop's staff do, through the operator command. */
export async function staffAction(db: Db, orderId: number, action: OrderStaffAction, shipment?: Shipment) {
  // Both details must be non-empty, and they are checked before the order is read or moved. The
  // other staff actions need no shipment.
  if (action === 'ship' && !(shipment?.carrier && shipment.trackingNo)) {
    throw new ShopError('发货需要物流公司和快递单号')
  }
  return act(db, orderId, action, null, shipment)
}

/** The latest orders of the shop, for the operator command. */
export function staffOrderList(db: Conn, status: number | null, limit = 20): Promise<OrderRow[]> {
  // A null status lists orders of every status.
  return latestOrders(db, status, limit)
}

/** The Me tab's order counts. */
export async function orderCounts(db: Conn, userId: number): Promise<OrderCounts> {
  const rows = await statusCounts(db, userId)
  // A status without orders has no row and counts as 0. Number() is needed because a database
  // driver may deliver a count as a string or bigint, whatever the query's type says.
  const n = (status: number) => Number(rows.find((r) => r.status === status)?.n ?? 0)
  return {
    waiSendCount: n(ORDER_STATUS.waitSend),
    waiAcceptCount: n(ORDER_STATUS.waitAccept),
    finishCount: n(ORDER_STATUS.finished),
    cancelCount: n(ORDER_STATUS.cancelled),
  }
}
