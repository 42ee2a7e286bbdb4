import type { Trx } from '../../db/index.ts'

export interface LedgerEntry {
  kind: string
  /** shown on the balance records screen */
  title: string
  ref?: string
  now: number
}

/**
 * Takes `amount` fen from the balance only where it covers it, and writes the ledger row.
 * False (and nothing written) when the balance is short. Needs a transaction: the two writes are one change.
 */
export async function debitBalance(
  trx: Trx,
  userId: number,
  amount: number,
  entry: LedgerEntry,
): Promise<boolean> {
  if (amount <= 0) return true
  const result = await trx
    .updateTable('users')
    .set((eb) => ({ balance: eb('balance', '-', amount) }))
    .where('id', '=', userId)
    .where('balance', '>=', amount)
    .executeTakeFirst()
  if (result.numUpdatedRows !== 1n) return false
  await writeLedger(trx, userId, -amount, entry)
  return true
}

/** Adds `amount` fen to the balance with its ledger row. */
export async function creditBalance(
  trx: Trx,
  userId: number,
  amount: number,
  entry: LedgerEntry,
): Promise<void> {
  if (amount <= 0) return
  const result = await trx
    .updateTable('users')
    .set((eb) => ({ balance: eb('balance', '+', amount) }))
    .where('id', '=', userId)
    .executeTakeFirst()
  if (result.numUpdatedRows !== 1n) throw new Error(`no user ${userId} to credit`)
  await writeLedger(trx, userId, amount, entry)
}

async function writeLedger(
  trx: Trx,
  userId: number,
  amount: number,
  { kind, title, ref = '', now }: LedgerEntry,
) {
  await trx
    .insertInto('ledger')
    .values({ user_id: userId, amount, kind, title, ref, created_at: now })
    .execute()
}
