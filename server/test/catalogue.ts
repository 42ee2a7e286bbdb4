/*
 * Inserts rows straight into the database so that tests can start from a known box, warehouse or
 * red envelope state, and reads back what a user holds afterwards. A box is built from the top
 * down: its own row, its open options, its four level chances, then new goods linked to it, and
 * the ids come back for use in requests. Warehouse items make their own goods unless given one.
 * The builders fill in defaults for whatever the caller omits, and none opens a transaction, so a
 * failed insert leaves the earlier rows in place. The readers return plain values that can be
 * compared before and after a call.
 */
import { DEFAULT_TICKET_GOODS_TYPE_ID } from '@lumora/contract'
import type { Db } from '../src/db/index.ts'
import type { ItemState } from '../src/shared/kinds.ts'

// Small fixture builders for the box, warehouse and red envelope tests.

const now = () => Math.floor(Date.now() / 1000)

export type GoodsKind = 'ordinary' | 'ticket' | 'telephoneBill'

/**
 * `level` belongs to the link between a box and its goods, not to the goods row, which is why
 * `aGoods` leaves it out and `aBox` writes it to `box_goods`.
 */
export interface GoodsShape {
  level: number
  price?: number
  recyclePrice?: number
  dragonBall?: boolean
  name?: string
  kind?: GoodsKind
}

/**
 * `dragonBall` wins over the prices: with it set, price and recycle price are stored as 0 even if
 * the caller passed others. `kind` sets the ticket or phone bill columns independently of that
 * flag.
 */
export async function aGoods(db: Db, g: Omit<GoodsShape, 'level'> = {}): Promise<number> {
  const row = await db
    .insertInto('goods')
    .values({
      name: g.name ?? (g.dragonBall ? '一星龙珠' : '测试商品'),
      price: g.dragonBall ? 0 : (g.price ?? 1000),
      recycle_price: g.dragonBall ? 0 : (g.recyclePrice ?? 700),
      image_urls: JSON.stringify(['/web/images/goods/goods-1.png']),
      dragon_ball_flag: g.dragonBall ? 1 : 0,
      telephone_bill: g.kind === 'telephoneBill' ? 1 : 0,
      type_id: g.kind === 'ticket' ? DEFAULT_TICKET_GOODS_TYPE_ID : '',
      person_num: g.kind === 'ticket' ? 2 : 0,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface BoxShape {
  price?: number
  discountBox?: number
  recommend?: number
  onSale?: number
  /** millionths per level; levels left out get 0 */
  chances?: Partial<Record<1 | 2 | 3 | 4, number>>
  options?: Array<{ count: number; price: number; cutPrice?: number; name?: string }>
  goods?: GoodsShape[]
}

export interface TestBox {
  id: number
  options: Array<{ id: number; count: number; price: number; cutPrice: number }>
  goodsIds: number[]
}

/** A box on sale with one option of one box at its price and one goods of level 4, unless told otherwise. */
export async function aBox(db: Db, shape: BoxShape = {}): Promise<TestBox> {
  const price = shape.price ?? 1000
  const { id } = await db
    .insertInto('boxes')
    .values({
      name: '测试盒',
      price,
      discount_box: shape.discountBox ?? 0,
      recommend: shape.recommend ?? 0,
      on_sale: shape.onSale ?? 1,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const options = []
  // The array index becomes `sort`, so options keep the caller's order. The fallback applies just
  // when `options` is left out; an empty array gives a box with no options.
  for (const [sort, o] of (shape.options ?? [{ count: 1, price }]).entries()) {
    const row = await db
      .insertInto('box_open_types')
      .values({
        box_id: id,
        name: o.name ?? `${o.count}连`,
        count: o.count,
        price: o.price,
        cut_price: o.cutPrice ?? 0,
        sort,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    options.push({ id: row.id, count: o.count, price: o.price, cutPrice: o.cutPrice ?? 0 })
  }
  // Given chances replace the default as a whole. `{ 1: 500_000 }` stores 500000 for level 1 and 0
  // for level 4, so a caller who wants the levels to add up to 1000000 must pass them all.
  const chances = shape.chances ?? { 4: 1_000_000 }
  for (const level of [1, 2, 3, 4] as const) {
    await db
      .insertInto('box_level_chances')
      .values({ box_id: id, level, chance: chances[level] ?? 0, recycle_rate: '70%' })
      .execute()
  }
  const goodsIds = []
  // Goods are inserted one by one, so `goodsIds[i]` matches `shape.goods[i]`.
  for (const [sort, g] of (shape.goods ?? [{ level: 4 }]).entries()) {
    const goodsId = await aGoods(db, g)
    await db.insertInto('box_goods').values({ box_id: id, goods_id: goodsId, level: g.level, sort }).execute()
    goodsIds.push(goodsId)
  }
  return { id, options, goodsIds }
}

/**
 * `expiresIn` counts seconds from now, one day by default; a negative value makes a bag that has
 * already expired.
 */
export async function aRedBag(
  db: Db,
  userId: number,
  bag: { amount?: number; minSpend?: number; expiresIn?: number; status?: number; read?: number } = {},
): Promise<number> {
  const row = await db
    .insertInto('red_bags')
    .values({
      user_id: userId,
      amount: bag.amount ?? 300,
      min_spend: bag.minSpend ?? 0,
      expire_at: now() + (bag.expiresIn ?? 86400),
      status: bag.status ?? 0,
      read_flag: bag.read ?? 1,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A kept warehouse item of the user. */
export async function aStoreItem(
  db: Db,
  userId: number,
  item: { price?: number; recyclePrice?: number; level?: number; goodsId?: number; state?: ItemState } = {},
): Promise<number> {
  // Just the recycle price is passed on to newly made goods. An item with price 1500 therefore
  // sits on goods priced 1000, since the item row holds its own prices.
  const goodsId = item.goodsId ?? (await aGoods(db, { recyclePrice: item.recyclePrice }))
  const row = await db
    .insertInto('store_items')
    .values({
      user_id: userId,
      goods_id: goodsId,
      level: item.level ?? 4,
      state: item.state ?? 'kept',
      price: item.price ?? 1000,
      recycle_price: item.recyclePrice ?? 700,
      box_id: null,
      created_at: now(),
      updated_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** What a money-moving call may change for a user, to show that a refused call changed nothing. */
export async function snapshot(db: Db, userId: number) {
  const user = await db
    .selectFrom('users')
    .select(['balance', 'dragon_ball'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  // The driver may return a count as a string or bigint, so `Number` makes it comparable with
  // plain numbers.
  const count = async (table: 'ledger' | 'store_items' | 'open_records' | 'box_openings') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow()
      ).n,
    )
  const bags = await db
    .selectFrom('red_bags')
    .select(['id', 'status'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  // `items` counts rows in every state while `kept` lists ids, so an item that merely changes
  // state shows up in `kept` alone. The queries run one after another outside a transaction; take
  // a snapshot when no call for this user is still running.
  return {
    ...user,
    ledger: await count('ledger'),
    items: await count('store_items'),
    kept: await keptIds(db, userId),
    records: await count('open_records'),
    openings: await count('box_openings'),
    bags,
  }
}

export async function ledgerSum(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.sum<number>('amount').as('s'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  // SUM over no rows yields one row holding null, which becomes 0 for a user without ledger
  // entries.
  return Number(row.s ?? 0)
}

/** The ids of the user's items still in the warehouse, oldest first. */
export async function keptIds(db: Db, userId: number): Promise<number[]> {
  const kept = await db
    .selectFrom('store_items')
    .select('id')
    .where('user_id', '=', userId)
    .where('state', '=', 'kept')
    .orderBy('id')
    .execute()
  return kept.map((k) => k.id)
}
