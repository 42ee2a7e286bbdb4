import { sql } from 'kysely'
import type { Conn, Trx } from '../../db/index.ts'
import type { LedgerKind } from '../../shared/kinds.ts'

/** Takes `amount` fen from the balance only where it covers it; false when it is short. */
export async function subtractBalance(trx: Trx, userId: number, amount: number): Promise<boolean> {
  const result = await trx
    .updateTable('users')
    .set((eb) => ({ balance: eb('balance', '-', amount) }))
    .where('id', '=', userId)
    .where('balance', '>=', amount)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export async function addBalance(trx: Trx, userId: number, amount: number): Promise<boolean> {
  const result = await trx
    .updateTable('users')
    .set((eb) => ({ balance: eb('balance', '+', amount) }))
    .where('id', '=', userId)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export async function insertLedger(
  trx: Trx,
  row: { userId: number; amount: number; kind: LedgerKind; title: string; ref: string; now: number },
): Promise<void> {
  await trx
    .insertInto('ledger')
    .values({
      user_id: row.userId,
      amount: row.amount,
      kind: row.kind,
      title: row.title,
      ref: row.ref,
      created_at: row.now,
    })
    .execute()
}

/** Changes the dragon-ball count by `change`, never below zero; answers the count after, or null when short. */
export async function changeDragonBalls(trx: Trx, userId: number, change: number): Promise<number | null> {
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ dragon_ball: eb('dragon_ball', '+', change) }))
    .where('id', '=', userId)
    .where('dragon_ball', '>=', -change)
    .returning('dragon_ball')
    .executeTakeFirst()
  return row ? row.dragon_ball : null
}

export async function insertDragonBallRecord(
  trx: Trx,
  row: { userId: number; change: number; after: number; description: string; ref: string; now: number },
): Promise<void> {
  await trx
    .insertInto('dragon_ball_records')
    .values({
      user_id: row.userId,
      change: row.change,
      after: row.after,
      description: row.description,
      ref: row.ref,
      created_at: row.now,
    })
    .execute()
}

export function dragonBallRecords(db: Conn, userId: number, limit: number, offset: number) {
  return db
    .selectFrom('dragon_ball_records')
    .select(['change', 'after', 'description', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export interface LedgerFilter {
  userId: number
  /** epoch seconds, [from, to) */
  from: number
  to: number
  kind: LedgerKind | null
  limit: number
  offset: number
}

/**
 * The user's ledger rows in a time range, newest first, each with the balance after it: the balance
 * now less every later change, read in one statement so both come from the same moment. Rows are
 * ordered by their time, then by id for rows of the same second.
 */
export function ledgerPage(db: Conn, { userId, from, to, kind, limit, offset }: LedgerFilter) {
  return db
    .selectFrom('ledger as l')
    .select(['l.id', 'l.kind', 'l.title', 'l.amount', 'l.created_at'])
    .select(
      sql<number>`cast((select u.balance from users u where u.id = ${userId}) - (select coalesce(sum(l2.amount), 0) from ledger l2 where l2.user_id = ${userId} and (l2.created_at > l.created_at or (l2.created_at = l.created_at and l2.id > l.id))) as bigint)`.as(
        'balance_after',
      ),
    )
    .where('l.user_id', '=', userId)
    .where('l.created_at', '>=', from)
    .where('l.created_at', '<', to)
    .$if(kind !== null, (qb) => qb.where('l.kind', '=', kind!))
    .orderBy('l.created_at', 'desc')
    .orderBy('l.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

// The box opening's hot path holds its statements as text (db/direct.ts says why).

/**
 * The opening's debit of :total where the balance covers it, with the :balls dragon balls it drew
 * (one update of the user's row); answers the dragon balls after.
 */
export const DEBIT_FOR_OPENING = `update users
  set balance = balance - cast(:total as bigint), dragon_ball = dragon_ball + cast(:balls as integer)
  where id = cast(:user as integer) and balance >= cast(:total as bigint)
  returning dragon_ball`

/** The debit's ledger row, when something was charged; `from` names the debit on PostgreSQL. */
export const openingLedgerRow = (
  from: string,
) => `insert into ledger (user_id, amount, kind, title, ref, created_at)
  select cast(:user as integer), 0 - cast(:total as bigint), cast(:kind as text), cast(:title as text),
    cast(:ref as text), cast(:now as bigint)
  ${from} where cast(:total as bigint) > 0`

/** The dragon-ball record of the balls drawn, with the count after (`after`). */
export const openingBallRecord = (from: string, after: string) => `insert into dragon_ball_records
  (user_id, change, after, description, ref, created_at)
  select cast(:user as integer), cast(:balls as integer), ${after}, cast(:ballTitle as text), cast(:ref as text),
    cast(:now as bigint)
  ${from} where cast(:balls as integer) > 0`
