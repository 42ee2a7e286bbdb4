import type { Conn, Trx } from '../../db/index.ts'

export async function findPacket(db: Conn, id: number) {
  return db
    .selectFrom('free_beans')
    .select(['id', 'owner_id', 'total_money', 'count', 'left_count', 'end_time', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst()
}

export type PacketRow = NonNullable<Awaited<ReturnType<typeof findPacket>>>

export async function insertPacket(
  trx: Trx,
  p: { ownerId: number; totalMoney: number; count: number; endTime: number; now: number; paid: number },
) {
  return trx
    .insertInto('free_beans')
    .values({
      owner_id: p.ownerId,
      total_money: p.totalMoney,
      count: p.count,
      left_count: p.count,
      end_time: p.endTime,
      created_at: p.now,
      paid: p.paid,
    })
    .returning(['id', 'owner_id', 'total_money', 'count', 'left_count', 'end_time', 'created_at'])
    .executeTakeFirstOrThrow()
}

export async function insertShares(trx: Trx, packetId: number, amounts: number[]) {
  await trx
    .insertInto('free_bean_shares')
    .values(amounts.map((amount, i) => ({ free_beans_id: packetId, seq: i + 1, amount })))
    .execute()
}

/**
 * Takes one unclaimed share slot of a live packet and answers how many are left after it. Claims of
 * one packet queue on this update, so each gets a different slot.
 */
export async function takeSlot(trx: Trx, packetId: number, now: number): Promise<number | undefined> {
  const row = await trx
    .updateTable('free_beans')
    .set((eb) => ({ left_count: eb('left_count', '-', 1) }))
    .where('id', '=', packetId)
    .where('left_count', '>', 0)
    .where('end_time', '>', now)
    // a claim that waited on a refund of this packet finds it closed
    .where('refunded_at', 'is', null)
    .returning('left_count')
    .executeTakeFirst()
  return row?.left_count
}

export async function claimedShare(db: Conn, packetId: number, userId: number) {
  return db
    .selectFrom('free_bean_shares')
    .select(['id', 'amount'])
    .where('free_beans_id', '=', packetId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

export async function fillShare(
  trx: Trx,
  packetId: number,
  seq: number,
  userId: number,
  now: number,
): Promise<number | undefined> {
  const row = await trx
    .updateTable('free_bean_shares')
    .set({ user_id: userId, claimed_at: now })
    .where('free_beans_id', '=', packetId)
    .where('seq', '=', seq)
    .where('user_id', 'is', null)
    .returning('amount')
    .executeTakeFirst()
  return row?.amount
}

/** A page of the owner's packets, newest first. */
export function ownPackets(db: Conn, ownerId: number, window: { limit: number; offset: number }) {
  return db
    .selectFrom('free_beans')
    .select(['id', 'owner_id', 'total_money', 'count', 'left_count', 'end_time', 'created_at'])
    .where('owner_id', '=', ownerId)
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
}

/** Paid packets past their deadline whose unclaimed shares have not gone back yet, oldest first. */
export function duePackets(db: Conn, now: number, ownerId: number | null, limit: number) {
  return db
    .selectFrom('free_beans')
    .select('id')
    .where('refunded_at', 'is', null)
    .where('end_time', '<=', now)
    .where('paid', '>', 0)
    .$if(ownerId !== null, (qb) => qb.where('owner_id', '=', ownerId!))
    .orderBy('id')
    .limit(limit)
    .execute()
}

/** Closes a packet for refunding; exactly one refund wins it. Answers its owner and what was paid. */
export function markRefunded(trx: Trx, id: number, now: number) {
  return trx
    .updateTable('free_beans')
    .set({ refunded_at: now })
    .where('id', '=', id)
    .where('refunded_at', 'is', null)
    .where('end_time', '<=', now)
    .returning(['owner_id', 'paid'])
    .executeTakeFirst()
}

/** Fen of the packet's shares nobody claimed. */
export async function unclaimedTotal(db: Conn, id: number): Promise<number> {
  const row = await db
    .selectFrom('free_bean_shares')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('free_beans_id', '=', id)
    .where('user_id', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.total)
}
