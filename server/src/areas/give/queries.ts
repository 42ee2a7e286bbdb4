/*
 * Stores gifts and moves them from waiting to received. A gift made by user number is inserted as
 * already received, while a link gift waits without a receiver until takeGift gives it to one
 * claimer. Writes take a transaction, because the item itself changes hands alongside the gift
 * row.
 */
import type { Conn, Trx } from '../../db/index.ts'

export interface NewGift {
  giverId: number
  receiverId: number | null
  storeItemId: number
  getType: number
  /**
   * 0 while waiting, 1 once received; inserting with 1 also sets claimed_at to now.
   */
  status: number
  /**
   * Only the hash of a link's secret is kept, so the row alone cannot rebuild the link.
   */
  codeHash: string
  now: number
}

export async function insertGifts(trx: Trx, gifts: NewGift[]) {
  await trx
    .insertInto('gifts')
    .values(
      gifts.map((g) => ({
        giver_id: g.giverId,
        receiver_id: g.receiverId,
        store_item_id: g.storeItemId,
        get_type: g.getType,
        status: g.status,
        code_hash: g.codeHash,
        created_at: g.now,
        claimed_at: g.status === 1 ? g.now : null,
      })),
    )
    .execute()
}

export async function findLinkGift(db: Conn, storeItemId: number, codeHash: string) {
  return db
    .selectFrom('gifts')
    .select(['id', 'giver_id', 'receiver_id', 'status'])
    .where('store_item_id', '=', storeItemId)
    .where('code_hash', '=', codeHash)
    .where('get_type', '=', 1)
    .executeTakeFirst()
}

/** Marks a waiting link gift as received by this user; exactly one claimer wins it. */
export async function takeGift(trx: Trx, giftId: number, receiverId: number, now: number): Promise<boolean> {
  // The status test sits in the update itself, so of two parallel claims the later one matches no
  // row and gets false.
  const result = await trx
    .updateTable('gifts')
    .set({ status: 1, receiver_id: receiverId, claimed_at: now })
    .where('id', '=', giftId)
    .where('status', '=', 0)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/**
 * Null means either no such gift or one nobody has received yet.
 */
export async function giftReceiver(db: Conn, giftId: number): Promise<number | null> {
  const row = await db.selectFrom('gifts').select('receiver_id').where('id', '=', giftId).executeTakeFirst()
  return row?.receiver_id ?? null
}

/** A page of gifts this user made (0) or received (1), newest first. */
export function giftPage(db: Conn, userId: number, type: 0 | 1, window: { limit: number; offset: number }) {
  const base = db.selectFrom('gifts').select(['id', 'get_type', 'store_item_id', 'created_at', 'claimed_at'])
  const mine =
    type === 0
      ? base.where('giver_id', '=', userId).orderBy('created_at', 'desc')
      : base.where('receiver_id', '=', userId).where('status', '=', 1).orderBy('claimed_at', 'desc')
  // Gifts made together share one timestamp, so the id breaks ties and keeps pages stable.
  return mine.orderBy('id', 'desc').limit(window.limit).offset(window.offset).execute()
}
