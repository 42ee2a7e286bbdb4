import type { Conn } from '../../db/index.ts'

/** The caller's envelopes still unused and unexpired. */
export function liveRedBags(db: Conn, userId: number, now: number) {
  return db
    .selectFrom('red_bags')
    .select(['id', 'amount', 'min_spend', 'expire_at', 'status', 'title', 'created_at'])
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .where('expire_at', '>', now)
    .orderBy('id')
    .limit(500)
    .execute()
}

export type RedBagDbRow = Awaited<ReturnType<typeof liveRedBags>>[number]

/** Marks every envelope the user has not been told about as seen, answering those. */
export function takeUnread(db: Conn, userId: number) {
  return db
    .updateTable('red_bags')
    .set({ read_flag: 1 })
    .where('user_id', '=', userId)
    .where('read_flag', '=', 0)
    .returning(['amount', 'status', 'expire_at'])
    .execute()
}
