import type { Trx } from '../../db/index.ts'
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

export async function addDragonBalls(trx: Trx, userId: number, count: number): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ dragon_ball: eb('dragon_ball', '+', count) }))
    .where('id', '=', userId)
    .execute()
}
