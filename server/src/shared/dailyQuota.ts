import type { Conn } from '../db/index.ts'

// Daily quotas of the promotions (helps given, red packets created): the one writer of
// promotion_counts, one row per kind, user and shop day.

export const QUOTA = {
  prizeHelp: 'prizeHelp',
  freeBeansCreate: 'freeBeansCreate',
  voucherTry: 'voucherTry',
} as const
export type QuotaKind = (typeof QUOTA)[keyof typeof QUOTA]

/** Books one use of a daily quota unless `cap` uses were booked today; false when refused. */
export async function takeDailyQuota(
  db: Conn,
  kind: QuotaKind,
  userId: number,
  day: number,
  cap: number,
): Promise<boolean> {
  if (cap <= 0) return false
  const row = await db
    .insertInto('promotion_counts')
    .values({ kind, user_id: userId, day, used: 1 })
    .onConflict((oc) =>
      oc
        .columns(['kind', 'user_id', 'day'])
        .doUpdateSet((eb) => ({ used: eb('promotion_counts.used', '+', 1) }))
        .where('promotion_counts.used', '<', cap),
    )
    .returning('used')
    .executeTakeFirst()
  return row !== undefined
}

export async function dailyQuotaUsed(
  db: Conn,
  kind: QuotaKind,
  userId: number,
  day: number,
): Promise<number> {
  const row = await db
    .selectFrom('promotion_counts')
    .select('used')
    .where('kind', '=', kind)
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirst()
  return row?.used ?? 0
}
