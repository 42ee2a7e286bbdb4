import type { Conn, Trx } from '../../db/index.ts'
import type { LedgerKind } from '../../shared/kinds.ts'
import * as q from './queries.ts'

// The balance, the dragon balls and the ledger are written here only. Every change of a balance
// writes its ledger row in the same transaction, so the balance always equals the ledger's sum.

export interface LedgerEntry {
  kind: LedgerKind
  /** shown on the balance records screen */
  title: string
  ref?: string
  now: number
}

/**
 * Takes `amount` fen from the balance only where it covers it, and writes the ledger row.
 * False (and nothing written) when the balance is short.
 */
export async function debitBalance(
  trx: Trx,
  userId: number,
  amount: number,
  { ref = '', ...entry }: LedgerEntry,
): Promise<boolean> {
  if (amount <= 0) return true
  if (!(await q.subtractBalance(trx, userId, amount))) return false
  await q.insertLedger(trx, { userId, amount: -amount, ref, ...entry })
  return true
}

/** Adds `amount` fen to the balance with its ledger row. */
export async function creditBalance(
  trx: Trx,
  userId: number,
  amount: number,
  { ref = '', ...entry }: LedgerEntry,
): Promise<void> {
  if (amount <= 0) return
  if (!(await q.addBalance(trx, userId, amount))) throw new Error(`no user ${userId} to credit`)
  await q.insertLedger(trx, { userId, amount, ref, ...entry })
}

/** Dragon balls drawn from a box; they count on the user, never as warehouse items. */
export function addDragonBalls(trx: Trx, userId: number, count: number): Promise<void> {
  return count > 0 ? q.addDragonBalls(trx, userId, count) : Promise.resolve()
}

/** A page of the user's balance changes in a time range, newest first, with the balance after each. */
export function ledgerPage(db: Conn, filter: q.LedgerFilter) {
  return q.ledgerPage(db, filter)
}
