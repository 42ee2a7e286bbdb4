import type { Conn, Trx } from '../../db/index.ts'

const prizeColumns = [
  'p.id',
  'p.name',
  'p.price',
  'p.image_urls',
  'p.get_count',
  'p.status',
  'p.begin_time',
  'p.end_time',
  'p.help_limit',
] as const

/** Draws with their join count and the caller's own entry (null for a guest or when not joined). */
function selectPrizes(db: Conn, userId: number | null) {
  return db
    .selectFrom('prizes as p')
    .select(prizeColumns)
    .select((eb) => [
      eb
        .selectFrom('prize_users as j')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('j.prize_id', '=', 'p.id')
        .as('join_count'),
      eb
        .selectFrom('prize_users as me')
        .select('me.id')
        .whereRef('me.prize_id', '=', 'p.id')
        .where('me.user_id', '=', userId ?? 0)
        .limit(1)
        .as('my_entry_id'),
    ])
}

export type PrizeRow = NonNullable<Awaited<ReturnType<ReturnType<typeof selectPrizes>['executeTakeFirst']>>>

export async function findPrizeOfEntry(db: Conn, entryId: number, userId: number | null) {
  return selectPrizes(db, userId)
    .innerJoin('prize_users as e', 'e.prize_id', 'p.id')
    .select(['e.user_id as entry_user_id', 'e.help_count as entry_help_count'])
    .where('e.id', '=', entryId)
    .executeTakeFirst()
}

export async function listPrizes(db: Conn, userId: number | null, limit: number, offset: number) {
  return selectPrizes(db, userId)
    .orderBy('p.sort', 'desc')
    .orderBy('p.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** Records the help unless this helper already helped this entry; false then. */
export async function insertHelp(
  trx: Trx,
  entryId: number,
  prizeId: number,
  helperId: number,
  now: number,
): Promise<boolean> {
  const row = await trx
    .insertInto('prize_helps')
    .values({ prize_user_id: entryId, prize_id: prizeId, helper_id: helperId, created_at: now })
    .onConflict((oc) => oc.columns(['prize_user_id', 'helper_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/** Counts one more help on the entry unless it has `limit` already. */
export async function addHelpToEntry(trx: Trx, entryId: number, limit: number): Promise<boolean> {
  const result = await trx
    .updateTable('prize_users')
    .set((eb) => ({ help_count: eb('help_count', '+', 1) }))
    .where('id', '=', entryId)
    .where('help_count', '<', limit)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** The next winning number of a draw, only while it is open; undefined otherwise. */
export async function takeVoucherNumber(trx: Trx, prizeId: number, now: number): Promise<number | undefined> {
  const row = await trx
    .updateTable('prizes')
    .set((eb) => ({ voucher_seq: eb('voucher_seq', '+', 1) }))
    .where('id', '=', prizeId)
    .where('status', '=', 1)
    .where('begin_time', '<=', now)
    .where('end_time', '>', now)
    .returning('voucher_seq')
    .executeTakeFirst()
  return row?.voucher_seq
}

export async function insertVoucher(
  trx: Trx,
  v: { prizeId: number; entryId: number; code: string; source: number; now: number },
) {
  await trx
    .insertInto('prize_vouchers')
    .values({
      prize_id: v.prizeId,
      prize_user_id: v.entryId,
      code: v.code,
      source: v.source,
      created_at: v.now,
    })
    .execute()
}
