/*
 * Stores gift codes under their hash and marks them used on redemption, with a code's state held
 * in its own row.
 */
import type { Conn, Trx } from '../../db/index.ts'

/** Uses a live, unused code once; its amount, or undefined. */
export async function takeVoucher(trx: Trx, codeHash: string, userId: number, now: number) {
  // Check and mark are one statement, so of two parallel tries only one still finds used_by null;
  // a code with expire_at equal to now no longer matches.
  return trx
    .updateTable('vouchers')
    .set({ used_by: userId, used_at: now })
    .where('code_hash', '=', codeHash)
    .where('used_by', 'is', null)
    .where('expire_at', '>', now)
    .returning(['id', 'amount'])
    .executeTakeFirst()
}

export async function insertVoucher(
  db: Conn,
  codeHash: string,
  amount: number,
  expireAt: number,
  now: number,
) {
  await db
    .insertInto('vouchers')
    .values({ code_hash: codeHash, amount, expire_at: expireAt, created_at: now })
    .execute()
}
