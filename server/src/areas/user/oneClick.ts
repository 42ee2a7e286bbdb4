import { createHash } from 'node:crypto'
import { nowSeconds, type Conn, type Trx } from '../../db/index.ts'

/** Longer than any carrier keeps a pair valid; a pair claiming more was not made by one. */
export const MAX_PAIR_LIFETIME_SECONDS = 10 * 60
const PRUNE_EVERY_SECONDS = 600

function pairHash(accessToken: string, token: string): string {
  return createHash('sha256').update(`${accessToken}\n${token}`).digest('hex')
}

/** A pair's expiry (epoch seconds) within what a carrier issues: not past, not absurdly far. */
export function plausibleExpiry(expiresAt: number, now = nowSeconds()): boolean {
  return Number.isFinite(expiresAt) && expiresAt > now && expiresAt <= now + MAX_PAIR_LIFETIME_SECONDS
}

/**
 * Marks the pair spent, inside the sign-in's transaction: false when any process spent it before.
 * The record outlives a restart and is kept until the pair expires, after which the carrier
 * refuses it anyway.
 */
export async function spendPair(
  trx: Trx,
  accessToken: string,
  token: string,
  expiresAt: number,
): Promise<boolean> {
  const spent = await trx
    .insertInto('spent_one_click_pairs')
    .values({ pair_hash: pairHash(accessToken, token), expires_at: Math.ceil(expiresAt) })
    .onConflict((oc) => oc.column('pair_hash').doNothing())
    .executeTakeFirst()
  return Number(spent.numInsertedOrUpdatedRows ?? 0) === 1
}

let prunedAt = 0

export async function pruneSpentPairs(db: Conn, now = nowSeconds()): Promise<void> {
  if (prunedAt > now - PRUNE_EVERY_SECONDS) return
  prunedAt = now
  await db.deleteFrom('spent_one_click_pairs').where('expires_at', '<', now).execute()
}
