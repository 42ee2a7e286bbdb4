import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import type { Conn, Trx } from '../../db/index.ts'

export const CATALOGUE_VERSION = 'catalogueVersion'

/** Changes whenever the catalogue does; every server checks its cached draw pools against it. */
export async function catalogueVersion(db: Conn): Promise<string> {
  const row = await db
    .selectFrom('meta')
    .select('value')
    .where('key', '=', CATALOGUE_VERSION)
    .executeTakeFirst()
  return row?.value ?? ''
}

export async function bumpCatalogueVersion(db: Conn): Promise<void> {
  const value = randomUUID()
  await db
    .insertInto('meta')
    .values({ key: CATALOGUE_VERSION, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}

const boxColumns = [
  'boxes.id',
  'boxes.name',
  'boxes.description',
  'boxes.image_url',
  'boxes.other_image_url',
  'boxes.price',
  'boxes.discount_box',
  'boxes.on_sale',
] as const

export type BoxDbRow = Awaited<ReturnType<typeof findBox>> & {}

/** Which boxes a list shows: the hot list (not featured), the featured page, the star boxes. */
export type Shelf = 'hot' | 'featured' | 'star'

/** A page of the boxes on sale on one shelf. */
export function listBoxes(db: Conn, shelf: Shelf, limit: number, offset: number) {
  return db
    .selectFrom('boxes')
    .select(boxColumns)
    .where('on_sale', '=', 1)
    .$if(shelf === 'star', (qb) => qb.where('star', '=', 1))
    .$if(shelf !== 'star', (qb) => qb.where('recommend', '=', shelf === 'featured' ? 1 : 0))
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** Boxes on sale whose name holds the text, matched literally (% and _ are no wildcards). */
export function boxesByName(db: Conn, text: string, limit: number) {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return db
    .selectFrom('boxes')
    .select(['id', 'name', 'image_url', 'price'])
    .where('on_sale', '=', 1)
    .where(sql<boolean>`name like ${pattern} escape '\\'`)
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .execute()
}

export function findBox(db: Conn, id: number) {
  return db.selectFrom('boxes').select(boxColumns).where('id', '=', id).executeTakeFirst()
}

export function openTypesOf(db: Conn, boxId: number) {
  return db
    .selectFrom('box_open_types')
    .select(['id', 'name', 'count', 'price', 'cut_price'])
    .where('box_id', '=', boxId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function chancesOf(db: Conn, boxId: number) {
  return db
    .selectFrom('box_level_chances')
    .select(['level', 'chance', 'recycle_rate'])
    .where('box_id', '=', boxId)
    .execute()
}

/** The goods of the given boxes, each with its level in that box, in box order. */
export function goodsOfBoxes(db: Conn, boxIds: number[]) {
  return db
    .selectFrom('box_goods')
    .innerJoin('goods', 'goods.id', 'box_goods.goods_id')
    .select([
      'box_goods.box_id',
      'box_goods.level',
      'goods.id',
      'goods.name',
      'goods.standards',
      'goods.price',
      'goods.recycle_price',
      'goods.image_urls',
      'goods.dragon_ball_flag',
    ])
    .where('box_goods.box_id', 'in', boxIds)
    .orderBy('box_goods.box_id')
    .orderBy('box_goods.sort')
    .orderBy('goods.id')
    .execute()
}

export type BoxGoodsDbRow = Awaited<ReturnType<typeof goodsOfBoxes>>[number]

/** What a box can yield: each goods with its level and that level's chance. */
export function drawPoolRows(db: Conn, boxId: number) {
  return db
    .selectFrom('box_goods')
    .innerJoin('goods', 'goods.id', 'box_goods.goods_id')
    .innerJoin('box_level_chances', (join) =>
      join
        .onRef('box_level_chances.box_id', '=', 'box_goods.box_id')
        .onRef('box_level_chances.level', '=', 'box_goods.level'),
    )
    .select([
      'box_goods.level',
      'box_level_chances.chance',
      'goods.id',
      'goods.name',
      'goods.standards',
      'goods.price',
      'goods.recycle_price',
      'goods.image_urls',
      'goods.dragon_ball_flag',
    ])
    .where('box_goods.box_id', '=', boxId)
    .execute()
}

export type PoolDbRow = Awaited<ReturnType<typeof drawPoolRows>>[number]

/** The box with the named option, when that option is this box's; one round trip. */
export function findBoxWithOption(db: Conn, boxId: number, openTypeId: number) {
  return db
    .selectFrom('boxes')
    .leftJoin('box_open_types', (join) =>
      join.onRef('box_open_types.box_id', '=', 'boxes.id').on('box_open_types.id', '=', openTypeId),
    )
    .select([
      'boxes.id',
      'boxes.name',
      'boxes.on_sale',
      'boxes.discount_box',
      'box_open_types.id as option_id',
      'box_open_types.name as option_name',
      'box_open_types.count as option_count',
      'box_open_types.price as option_price',
      'box_open_types.cut_price as option_cut_price',
    ])
    .where('boxes.id', '=', boxId)
    .executeTakeFirst()
}

/** The current free-activity box on sale, if any. */
export async function discountBoxId(db: Conn): Promise<number | null> {
  const row = await db
    .selectFrom('boxes')
    .select('id')
    .where('discount_box', '=', 1)
    .where('on_sale', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  return row?.id ?? null
}

export interface NewOpening {
  userId: number
  boxId: number
  openTypeId: number
  openTypeName: string
  count: number
  paid: number
  redBagId: number | null
  seedId: number
  nonce: number
  /** JSON of the drawable levels drawn from */
  pool: string
  now: number
}

export async function insertOpening(trx: Trx, o: NewOpening): Promise<number> {
  const row = await trx
    .insertInto('box_openings')
    .values({
      user_id: o.userId,
      box_id: o.boxId,
      open_type_id: o.openTypeId,
      open_type_name: o.openTypeName,
      count: o.count,
      paid: o.paid,
      red_bag_id: o.redBagId,
      seed_id: o.seedId,
      nonce: o.nonce,
      pool: o.pool,
      created_at: o.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export function insertOpenRecords(
  trx: Trx,
  o: { openingId: number; userId: number; boxId: number; num: number; now: number },
  units: Array<{ goodsId: number; level: number }>,
) {
  return trx
    .insertInto('open_records')
    .values(
      units.map((u) => ({
        opening_id: o.openingId,
        user_id: o.userId,
        box_id: o.boxId,
        goods_id: u.goodsId,
        level: u.level,
        num: o.num,
        created_at: o.now,
      })),
    )
    .execute()
}

/** Books the user's one free-activity opening of the box; false when it was had already. */
export async function takeFreeActivity(
  trx: Trx,
  userId: number,
  boxId: number,
  now: number,
): Promise<boolean> {
  const rows = await trx
    .insertInto('free_activity_uses')
    .values({ user_id: userId, box_id: boxId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'box_id']).doNothing())
    .returning('user_id')
    .execute()
  return rows.length === 1
}

/** Which of these boxes' free activity the user has had. */
export async function freeActivitiesHad(db: Conn, userId: number, boxIds: number[]): Promise<number[]> {
  const rows = await db
    .selectFrom('free_activity_uses')
    .select('box_id')
    .where('user_id', '=', userId)
    .where('box_id', 'in', boxIds)
    .execute()
  return rows.map((r) => r.box_id)
}

export async function hasHadFreeActivity(db: Conn, userId: number, boxId: number): Promise<boolean> {
  return (await freeActivitiesHad(db, userId, [boxId])).length > 0
}
