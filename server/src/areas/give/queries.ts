import type { StoreItem } from '@lumora/contract'
import type { Conn, Trx } from '../../db/index.ts'

export async function findUser(db: Conn, id: number) {
  return db
    .selectFrom('users')
    .select(['id', 'anchor'])
    .where('id', '=', id)
    .where('deleted', '=', 0)
    .executeTakeFirst()
}

export async function findUserByNo(db: Conn, userNo: string) {
  return db
    .selectFrom('users')
    .select(['id', 'anchor'])
    .where('user_no', '=', userNo)
    .where('deleted', '=', 0)
    .executeTakeFirst()
}

/** Moves the giver's items that are still in the warehouse to the receiver; answers the ids moved. */
export async function moveItems(
  trx: Trx,
  ids: number[],
  giverId: number,
  receiverId: number,
  now: number,
): Promise<number[]> {
  const rows = await trx
    .updateTable('store_items')
    .set({ user_id: receiverId, source: 2, updated_at: now })
    .where('id', 'in', ids)
    .where('user_id', '=', giverId)
    .where('state', '=', 'kept')
    .returning('id')
    .execute()
  return rows.map((r) => r.id)
}

/** Takes the giver's items out of the warehouse until a link claims them. */
export async function holdItems(trx: Trx, ids: number[], giverId: number, now: number): Promise<number[]> {
  const rows = await trx
    .updateTable('store_items')
    .set({ state: 'giving', updated_at: now })
    .where('id', 'in', ids)
    .where('user_id', '=', giverId)
    .where('state', '=', 'kept')
    .returning('id')
    .execute()
  return rows.map((r) => r.id)
}

/** Hands a held item to the receiver of its link. */
export async function releaseItem(
  trx: Trx,
  id: number,
  giverId: number,
  receiverId: number,
  now: number,
): Promise<boolean> {
  const result = await trx
    .updateTable('store_items')
    .set({ user_id: receiverId, state: 'kept', source: 2, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', giverId)
    .where('state', '=', 'giving')
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export interface NewGift {
  giverId: number
  receiverId: number | null
  storeItemId: number
  getType: number
  status: number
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
  const result = await trx
    .updateTable('gifts')
    .set({ status: 1, receiver_id: receiverId, claimed_at: now })
    .where('id', '=', giftId)
    .where('status', '=', 0)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function giftReceiver(db: Conn, giftId: number): Promise<number | null> {
  const row = await db.selectFrom('gifts').select('receiver_id').where('id', '=', giftId).executeTakeFirst()
  return row?.receiver_id ?? null
}

function firstPicture(json: string): string {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : ''
  } catch {
    return ''
  }
}

export async function storeItems(db: Conn, ids: number[]): Promise<StoreItem[]> {
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('store_items as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select([
      's.id',
      's.goods_id',
      's.level',
      's.source',
      's.price',
      's.recycle_price',
      's.created_at',
      'g.name',
      'g.standards',
      'g.image_urls',
      'g.telephone_bill',
      'g.type_id',
      'g.person_num',
    ])
    .where('s.id', 'in', ids)
    .orderBy('s.id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    goodsId: r.goods_id,
    goodsName: r.name,
    goodsImageUrl: firstPicture(r.image_urls),
    standards: r.standards,
    price: r.price,
    recyclePrice: r.recycle_price,
    count: 1,
    level: r.level,
    type: r.source,
    createTime: r.created_at,
    telephoneBill: r.telephone_bill,
    typeId: r.type_id,
    personNum: r.person_num,
  }))
}
