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
  'p.goods_id',
  'p.detail_image_urls',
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
    .where('status', '<>', 2)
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

export function findPrize(db: Conn, prizeId: number, userId: number | null) {
  return selectPrizes(db, userId).where('p.id', '=', prizeId).executeTakeFirst()
}

/** The user's entry in a draw, with its tasks done. */
export function findEntry(db: Conn, prizeId: number, userId: number) {
  return db
    .selectFrom('prize_users')
    .select(['id', 'help_count', 'join_community', 'join_official'])
    .where('prize_id', '=', prizeId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

export async function voucherCodes(db: Conn, entryId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('prize_vouchers')
    .select('code')
    .where('prize_user_id', '=', entryId)
    .orderBy('id')
    .execute()
  return rows.map((r) => r.code)
}

export function winners(db: Conn, prizeId: number) {
  return db
    .selectFrom('prize_users as e')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .select(['u.head_url', 'u.nickname', 'e.won_code'])
    .where('e.prize_id', '=', prizeId)
    .where('e.won', '=', 1)
    .orderBy('e.won_code')
    .execute()
}

/** The user's entry, made unless it exists; undefined when it already did. */
export async function insertEntry(trx: Trx, prizeId: number, userId: number, now: number) {
  return trx
    .insertInto('prize_users')
    .values({ prize_id: prizeId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['prize_id', 'user_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
}

/** Marks a task of the entry done; false when it was done already. */
export async function markTaskDone(
  trx: Trx,
  entryId: number,
  task: 'join_community' | 'join_official',
): Promise<boolean> {
  const result = await trx
    .updateTable('prize_users')
    .set({ [task]: 1 })
    .where('id', '=', entryId)
    .where(task, '=', 0)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Draws whose draw time has come and that are not drawn yet. */
export async function dueDraws(db: Conn, now: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('prizes')
    .select('id')
    .where('status', '<>', 2)
    .where('end_time', '<=', now)
    .orderBy('end_time')
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}

/** Row-locks a due draw unless another process holds it (PostgreSQL only). */
export async function lockDueDraw(trx: Trx, prizeId: number, now: number): Promise<boolean> {
  const row = await trx
    .selectFrom('prizes')
    .select('id')
    .where('id', '=', prizeId)
    .where('status', '<>', 2)
    .where('end_time', '<=', now)
    .forUpdate()
    .skipLocked()
    .executeTakeFirst()
  return row !== undefined
}

/** Marks the draw drawn, only once: the claim that makes the draw happen exactly once. */
export function claimDraw(trx: Trx, prizeId: number, now: number) {
  return trx
    .updateTable('prizes')
    .set({ status: 2, drawn_at: now })
    .where('id', '=', prizeId)
    .where('status', '<>', 2)
    .where('end_time', '<=', now)
    .returning(['id', 'goods_id', 'get_count', 'name'])
    .executeTakeFirst()
}

/** Every winning number of the draw with its entry and owner. */
export function drawNumbers(trx: Trx, prizeId: number) {
  return trx
    .selectFrom('prize_vouchers as v')
    .innerJoin('prize_users as e', 'e.id', 'v.prize_user_id')
    .select(['v.code', 'e.id as entry_id', 'e.user_id'])
    .where('v.prize_id', '=', prizeId)
    .orderBy('v.id')
    .execute()
}

export async function markWinner(trx: Trx, entryId: number, code: string): Promise<void> {
  await trx.updateTable('prize_users').set({ won: 1, won_code: code }).where('id', '=', entryId).execute()
}

export async function entryOwners(trx: Trx, prizeId: number) {
  return trx
    .selectFrom('prize_users')
    .select(['id', 'user_id', 'won'])
    .where('prize_id', '=', prizeId)
    .orderBy('id')
    .execute()
}
