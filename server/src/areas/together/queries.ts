import { sql } from 'kysely'
import { GROUP_BUY_STATUS, MY_GROUP_BUY_STATUS, type MyGroupBuyStatus } from '@lumora/contract'
import type { Conn, Trx } from '../../db/index.ts'

export function typeList(db: Conn) {
  return db
    .selectFrom('together_types')
    .select(['id', 'name'])
    .orderBy('sort', 'desc')
    .orderBy('id')
    .limit(100)
    .execute()
}

/** Issues with their prize goods and group goods. */
function selectIssues(db: Conn) {
  return db
    .selectFrom('togethers as t')
    .innerJoin('goods as g', 'g.id', 't.goods_id')
    .innerJoin('goods as pg', 'pg.id', 't.prize_goods_id')
    .select([
      't.id',
      't.type_id',
      't.issue_no',
      't.price',
      't.prize_num',
      't.total_num',
      't.join_num',
      't.status',
      't.lucky_seq',
      't.winner_id',
      't.end_time',
      't.created_at',
      't.goods_id',
      't.prize_goods_id',
      'g.name as goods_name',
      'g.image_urls as goods_images',
      'g.price as goods_price',
      'pg.name as prize_goods_name',
      'pg.image_urls as prize_goods_images',
      'pg.price as prize_goods_price',
    ])
}

export type IssueRow = NonNullable<Awaited<ReturnType<ReturnType<typeof selectIssues>['executeTakeFirst']>>>

/** Issues still selling: open, before their deadline, shares left. */
export function sellingIssues(db: Conn, typeId: number | null, now: number, limit: number, offset: number) {
  return selectIssues(db)
    .where('t.status', '=', GROUP_BUY_STATUS.selling)
    .where('t.end_time', '>', now)
    .where((eb) => eb('t.join_num', '<', eb.ref('t.total_num')))
    .$if(typeId !== null, (qb) => qb.where('t.type_id', '=', typeId!))
    .orderBy('t.sort', 'desc')
    .orderBy('t.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export function findIssue(db: Conn, id: number) {
  return selectIssues(db).where('t.id', '=', id).executeTakeFirst()
}

/** Buyers' purchases of one issue, newest first. */
export function purchases(db: Conn, togetherId: number, limit: number, offset: number) {
  return db
    .selectFrom('together_records as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.num', 'r.first_seq', 'r.created_at', 'u.head_url', 'u.nickname'])
    .where('r.together_id', '=', togetherId)
    .orderBy('r.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/**
 * Takes `num` shares of a selling issue before its deadline, only while that many are left; answers
 * the issue's new count and price, or undefined. Parallel buyers queue on this one row.
 */
export function takeShares(trx: Trx, id: number, num: number, now: number) {
  return trx
    .updateTable('togethers')
    .set((eb) => ({ join_num: eb('join_num', '+', num) }))
    .where('id', '=', id)
    .where('status', '=', GROUP_BUY_STATUS.selling)
    .where('end_time', '>', now)
    .where((eb) => eb(eb('join_num', '+', num), '<=', eb.ref('total_num')))
    .returning(['join_num', 'total_num', 'price', 'issue_no'])
    .executeTakeFirst()
}

export async function insertPurchase(
  trx: Trx,
  p: { togetherId: number; userId: number; num: number; firstSeq: number; paid: number; now: number },
): Promise<void> {
  await trx
    .insertInto('together_records')
    .values({
      together_id: p.togetherId,
      user_id: p.userId,
      num: p.num,
      first_seq: p.firstSeq,
      paid: p.paid,
      created_at: p.now,
    })
    .execute()
}

/** Issues to settle: sold out, or past their deadline unsold. */
export async function dueIssues(db: Conn, now: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('togethers')
    .select('id')
    .where('status', '=', GROUP_BUY_STATUS.selling)
    .where((eb) => eb.or([eb('join_num', '=', eb.ref('total_num')), eb('end_time', '<=', now)]))
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}

/**
 * Row-locks a selling issue (PostgreSQL only); unless told to wait, gives up at once when another
 * transaction holds it. False when it is not selling or was held.
 */
export async function lockSelling(trx: Trx, id: number, wait: boolean): Promise<boolean> {
  const locking = trx
    .selectFrom('togethers')
    .select('id')
    .where('id', '=', id)
    .where('status', '=', GROUP_BUY_STATUS.selling)
    .forUpdate()
  const row = await (wait ? locking : locking.skipLocked()).executeTakeFirst()
  return row !== undefined
}

/** Marks a sold-out issue drawn, once: the claim that makes its draw happen exactly once. */
export function claimDraw(trx: Trx, id: number, now: number) {
  return trx
    .updateTable('togethers')
    .set({ status: GROUP_BUY_STATUS.drawn, settled_at: now })
    .where('id', '=', id)
    .where('status', '=', GROUP_BUY_STATUS.selling)
    .where((eb) => eb('join_num', '=', eb.ref('total_num')))
    .returning(['id', 'total_num', 'goods_id', 'prize_goods_id', 'prize_num'])
    .executeTakeFirst()
}

/** Marks an issue past its deadline unsold as refunded, once. */
export function claimRefund(trx: Trx, id: number, now: number) {
  return trx
    .updateTable('togethers')
    .set({ status: GROUP_BUY_STATUS.refunded, settled_at: now })
    .where('id', '=', id)
    .where('status', '=', GROUP_BUY_STATUS.selling)
    .where((eb) => eb('join_num', '<', eb.ref('total_num')))
    .where('end_time', '<=', now)
    .returning(['id', 'issue_no'])
    .executeTakeFirst()
}

/** Records the drawn share and its holder with the draw. */
export async function recordDraw(trx: Trx, id: number, luckySeq: number, winnerId: number): Promise<void> {
  await trx
    .updateTable('togethers')
    .set({ lucky_seq: luckySeq, winner_id: winnerId })
    .where('id', '=', id)
    .execute()
}

/** Every purchase of the issue, by buyer then purchase, the order their rows are written in. */
export function allPurchases(trx: Trx, togetherId: number) {
  return trx
    .selectFrom('together_records')
    .select(['id', 'user_id', 'num', 'first_seq', 'paid', 'refunded'])
    .where('together_id', '=', togetherId)
    .orderBy('user_id')
    .orderBy('id')
    .execute()
}

/** Marks a purchase paid back; false when it already was. */
export async function markRefunded(trx: Trx, recordId: number): Promise<boolean> {
  const result = await trx
    .updateTable('together_records')
    .set({ refunded: 1 })
    .where('id', '=', recordId)
    .where('refunded', '=', 0)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** The outcome filter of the caller's records, over the issue columns. */
function outcomeIs(userId: number, status: MyGroupBuyStatus) {
  if (status === MY_GROUP_BUY_STATUS.waiting) return sql<boolean>`t.status = ${GROUP_BUY_STATUS.selling}`
  if (status === MY_GROUP_BUY_STATUS.won)
    return sql<boolean>`t.status = ${GROUP_BUY_STATUS.drawn} and t.winner_id = ${userId}`
  return sql<boolean>`(t.status = ${GROUP_BUY_STATUS.refunded} or (t.status = ${GROUP_BUY_STATUS.drawn} and t.winner_id <> ${userId}))`
}

/** The caller's issues, one row each with its purchases summed, latest purchase first. */
export function myIssues(
  db: Conn,
  userId: number,
  status: MyGroupBuyStatus | null,
  limit: number,
  offset: number,
) {
  return db
    .selectFrom('together_records as r')
    .innerJoin('togethers as t', 't.id', 'r.together_id')
    .select((eb) => [
      'r.together_id',
      eb.fn.sum<number>('r.num').as('num'),
      eb.fn.sum<number>('r.paid').as('paid'),
      eb.fn.min<number>('r.created_at').as('join_time'),
      eb.fn.max<number>('r.id').as('last_id'),
    ])
    .where('r.user_id', '=', userId)
    .$if(status !== null, (qb) => qb.where(outcomeIs(userId, status!)))
    .groupBy('r.together_id')
    .orderBy('last_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export function issuesByIds(db: Conn, ids: number[]) {
  return selectIssues(db).where('t.id', 'in', ids).execute()
}

/** The caller's purchases in these issues, for their numbers. */
export function myPurchases(db: Conn, userId: number, togetherIds: number[]) {
  return db
    .selectFrom('together_records')
    .select(['together_id', 'num', 'first_seq', 'refunded'])
    .where('user_id', '=', userId)
    .where('together_id', 'in', togetherIds)
    .orderBy('id')
    .execute()
}

export function nicknames(db: Conn, userIds: number[]) {
  return db.selectFrom('users').select(['id', 'nickname']).where('id', 'in', userIds).execute()
}
