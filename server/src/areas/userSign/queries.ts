import type { Conn, Trx } from '../../db/index.ts'

/** The shop days in [fromDay, toDay] on which the user signed in. */
export async function signedDays(
  db: Conn,
  userId: number,
  fromDay: number,
  toDay: number,
): Promise<number[]> {
  const rows = await db
    .selectFrom('user_signs')
    .select('day')
    .where('user_id', '=', userId)
    .where('day', '>=', fromDay)
    .where('day', '<=', toDay)
    .execute()
  return rows.map((r) => r.day)
}

export async function rewardOf(db: Conn, weekDay: number): Promise<number> {
  const row = await db
    .selectFrom('sign_rewards')
    .select('amount')
    .where('week_day', '=', weekDay)
    .executeTakeFirst()
  return row?.amount ?? 0
}

/** Records today's sign-in unless there is one: the key lets exactly one of parallel taps through. */
export async function insertSign(
  trx: Trx,
  userId: number,
  day: number,
  amount: number,
  now: number,
): Promise<boolean> {
  const row = await trx
    .insertInto('user_signs')
    .values({ user_id: userId, day, amount, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .returning('day')
    .executeTakeFirst()
  return row !== undefined
}
