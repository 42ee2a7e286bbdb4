import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import type { Conn } from '../../db/index.ts'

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
