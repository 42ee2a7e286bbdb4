import type { DragonBallRecord } from '@lumora/contract'
import type { Conn, Trx } from '../../db/index.ts'
import { pageWindow } from '../../shared/paging.ts'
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

export interface DragonBallEntry {
  /** shown on the dragon-ball record */
  description: string
  ref?: string
  now: number
}

/** Adds dragon balls (drawn from a box, given back by a cancelled order) with their record row. */
export async function addDragonBalls(
  trx: Trx,
  userId: number,
  count: number,
  { ref = '', ...entry }: DragonBallEntry,
): Promise<void> {
  if (count <= 0) return
  const after = await q.changeDragonBalls(trx, userId, count)
  if (after === null) throw new Error(`no user ${userId} to give dragon balls`)
  await q.insertDragonBallRecord(trx, { userId, change: count, after, ref, ...entry })
}

/** Spends dragon balls only where the count covers them, with the record row; false when short. */
export async function spendDragonBalls(
  trx: Trx,
  userId: number,
  count: number,
  { ref = '', ...entry }: DragonBallEntry,
): Promise<boolean> {
  if (count <= 0) return true
  const after = await q.changeDragonBalls(trx, userId, -count)
  if (after === null) return false
  await q.insertDragonBallRecord(trx, { userId, change: -count, after, ref, ...entry })
  return true
}

/** The caller's dragon-ball changes, newest first. */
export async function getDragonBallRecord(db: Conn, userId: number, page: number, limit: number) {
  const window = pageWindow(page, limit)
  if (!window) return []
  const rows = await q.dragonBallRecords(db, userId, window.limit, window.offset)
  return rows.map((r): DragonBallRecord => ({
    changeDescription: r.description,
    changeDragonBall: r.change,
    createTime: r.created_at,
    dragonBall: r.after,
  }))
}

/** A page of the user's balance changes in a time range, newest first, with the balance after each. */
export function ledgerPage(db: Conn, filter: q.LedgerFilter) {
  return q.ledgerPage(db, filter)
}

/** The wallet's part of a box opening's statements (the box area runs them in its one transaction). */
export const walletOpeningSql = {
  debit: q.DEBIT_FOR_OPENING,
  ledgerRow: q.openingLedgerRow,
  ballRecord: q.openingBallRecord,
}
