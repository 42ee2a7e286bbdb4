/*
 * Stores recharge payments in pay_orders and one-use launch tickets in recharge_tickets. A payment
 * is inserted, gets its channel's trade number, and leaves the pending state either as paid or as
 * closed. Both exits repeat the pending condition in their UPDATE, so when a notice and the
 * reconciliation meet, only one of them ends the order. Tickets are used up in the same manner, by
 * an update that checks and marks in one statement.
 */
import type { Conn } from '../../db/index.ts'

export type PayOrderState = 'pending' | 'paid' | 'cancelled' | 'expired'

/**
 * Times are in seconds, with expiresAt as a point in time and not a duration. The bonus is fixed
 * here, so settling later pays what was worked out at creation.
 */
export interface NewOrder {
  orderNo: string
  userId: number
  channel: string
  payType: number
  amount: number
  bonus: number
  createdAt: number
  expiresAt: number
}

export async function insertOrder(db: Conn, order: NewOrder): Promise<number> {
  // state and trade_no are not given, so the table's defaults decide them.
  const row = await db
    .insertInto('pay_orders')
    .values({
      order_no: order.orderNo,
      user_id: order.userId,
      channel: order.channel,
      pay_type: order.payType,
      amount: order.amount,
      bonus: order.bonus,
      created_at: order.createdAt,
      expires_at: order.expiresAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function setTradeNo(db: Conn, id: number, tradeNo: string): Promise<void> {
  // Writes only while the column is null: a notice can arrive before this call, and the number
  // takePaid stored then stays.
  await db
    .updateTable('pay_orders')
    .set({ trade_no: tradeNo })
    .where('id', '=', id)
    .where('trade_no', 'is', null)
    .execute()
}

export function findOrder(db: Conn, channel: string, orderNo: string) {
  // The channel is part of the key, so a report from one channel cannot settle an order made for
  // another.
  return db
    .selectFrom('pay_orders')
    .selectAll()
    .where('order_no', '=', orderNo)
    .where('channel', '=', channel)
    .executeTakeFirst()
}

export function findUserOrder(db: Conn, userId: number, orderNo: string) {
  return db
    .selectFrom('pay_orders')
    .select(['order_no', 'state', 'amount'])
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/**
 * Marks a pending order paid by the channel payment `tradeNo`; exactly one caller wins it, and never
 * for an order already cancelled, expired or paid by another payment. The winner credits it.
 */
export async function takePaid(
  db: Conn,
  id: number,
  tradeNo: string,
  now: number,
): Promise<{ user_id: number; amount: number; bonus: number; order_no: string } | undefined> {
  // A null trade_no is accepted because the payment may be reported before setTradeNo has run;
  // once a number is stored, only that one matches. The returned row gives the winner the amounts
  // to credit, and undefined means there is nothing to credit.
  return db
    .updateTable('pay_orders')
    .set({ state: 'paid', trade_no: tradeNo, settled_at: now })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .where((eb) => eb.or([eb('trade_no', 'is', null), eb('trade_no', '=', tradeNo)]))
    .returning(['user_id', 'amount', 'bonus', 'order_no'])
    .executeTakeFirst()
}

/** Ends a pending order without payment; false when it had already ended. */
export async function closeOrder(
  db: Conn,
  id: number,
  state: 'cancelled' | 'expired',
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('pay_orders')
    .set({ state, settled_at: now })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Pending orders made before `createdBefore`, oldest first. */
export function openOrders(db: Conn, createdBefore: number, limit: number) {
  // The bound is inclusive: called with 970, it returns an order created at 970 but not one
  // created at 971.
  return db
    .selectFrom('pay_orders')
    .select(['id', 'order_no', 'channel', 'expires_at'])
    .where('state', '=', 'pending')
    .where('created_at', '<=', createdBefore)
    .orderBy('id')
    .limit(limit)
    .execute()
}

export async function insertTicket(
  db: Conn,
  ticketHash: string,
  userId: number,
  amount: number,
  expiresAt: number,
): Promise<void> {
  // Only the hash is stored, so the table alone does not yield a usable ticket.
  await db
    .insertInto('recharge_tickets')
    .values({ ticket_hash: ticketHash, user_id: userId, amount, expires_at: expiresAt })
    .execute()
}

/** Uses a live ticket for its own amount once; its user, or undefined. */
export function takeTicket(db: Conn, ticketHash: string, amount: number, now: number) {
  // A wrong amount matches no row and leaves the ticket unused. A ticket whose expires_at equals
  // now no longer counts as live.
  return db
    .updateTable('recharge_tickets')
    .set({ used: 1 })
    .where('ticket_hash', '=', ticketHash)
    .where('amount', '=', amount)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .returning('user_id')
    .executeTakeFirst()
}

export async function pruneTickets(db: Conn, before: number): Promise<void> {
  // The service passes a time one day back, so a ticket's row outlives its expiry by at least a
  // day.
  await db.deleteFrom('recharge_tickets').where('expires_at', '<', before).execute()
}
