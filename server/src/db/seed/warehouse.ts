/*
 * Marks the special goods, puts up to eight items in the demo account's warehouse and adds its two
 * addresses. The marks must be written before the goods are read, because the choice of ordinary
 * goods depends on them. Items copy their level and prices from the goods as they stand at that
 * moment.
 */
import { loadConfig } from '../../config.ts'
import { describePath } from '../../areas/address/region.ts'
import { ITEM_SOURCE, ITEM_STATE, type ItemSource } from '../../shared/kinds.ts'
import { nowSeconds, type Conn } from '../index.ts'
import { DEMO_PHONE } from './catalogue.ts'

// The demo account's warehouse and addresses: an item of every level and every kind (ordinary,
// concert ticket, phone-bill voucher) and two addresses, so every warehouse and order screen has
// something to show. Two cheap goods make a pick-up that pays freight.

const PHONE_BILLS = ['50元话费充值券', '100元话费充值券']
const TICKET = '演唱会门票'
const TICKET_HOLDERS = 2
const CHEAP = ['粉粉熊公仔', '时尚墨镜']

/**
 * Only one address may be the default, so exactly one entry has 1.
 */
const ADDRESSES = [
  {
    name: '幸运玩家',
    mobile: DEMO_PHONE,
    path: '110000@110100@110105',
    detail: '建国路88号 3单元501',
    default: 1,
  },
  {
    name: '林小姐',
    mobile: '13900000009',
    path: '310000@310100@310104',
    detail: '漕溪北路100号',
    default: 0,
  },
]

export async function seedWarehouse(db: Conn): Promise<void> {
  const now = nowSeconds()
  // Must run before the goods query below, or a phone-bill voucher could be chosen as an ordinary
  // item.
  await db.updateTable('goods').set({ telephone_bill: 1 }).where('name', 'in', PHONE_BILLS).execute()
  await db
    .updateTable('goods')
    .set({ type_id: loadConfig().ticketGoodsTypeId, person_num: TICKET_HOLDERS })
    .where('name', '=', TICKET)
    .execute()

  const demo = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', DEMO_PHONE)
    .executeTakeFirstOrThrow()
  // each goods stands at one level in every box that holds it
  const goods = await db
    .selectFrom('goods as g')
    .innerJoin('box_goods as b', 'b.goods_id', 'g.id')
    .select(['g.id', 'g.name', 'g.price', 'g.recycle_price', 'g.telephone_bill', 'g.type_id', 'b.level'])
    .distinct()
    .orderBy('g.id')
    .execute()
  const named = (name: string) => goods.find((g) => g.name === name)
  // Takes the goods with the lowest id at that level that is neither a phone-bill voucher nor of a
  // special type; undefined if there is none.
  const ordinary = (level: number) => goods.find((g) => g.level === level && !g.telephone_bill && !g.type_id)
  // The sources vary on purpose across the items, from box to replacement. A cheap goods may also
  // be the ordinary pick of its level, and then it is stored twice.
  const picks: Array<[(typeof goods)[number] | undefined, ItemSource]> = [
    [ordinary(1), ITEM_SOURCE.box],
    [ordinary(2), ITEM_SOURCE.exchange],
    [ordinary(3), ITEM_SOURCE.gift],
    [ordinary(4), ITEM_SOURCE.groupBuy],
    ...CHEAP.map((name): [(typeof goods)[number] | undefined, ItemSource] => [named(name), ITEM_SOURCE.box]),
    [named(TICKET), ITEM_SOURCE.prize],
    [named(PHONE_BILLS[0]), ITEM_SOURCE.replacement],
  ]
  // Drops the picks whose goods was not found, so a missing name means one item fewer and not an
  // error. The type predicate lets the insert below use the goods without a check.
  const items = picks.filter((p): p is [(typeof goods)[number], ItemSource] => p[0] !== undefined)
  // Items are an hour apart: with all eight present, the first is 8 hours old and the last one
  // hour.
  await db
    .insertInto('store_items')
    .values(
      items.map(([g, source], i) => ({
        user_id: demo.id,
        goods_id: g.id,
        level: g.level,
        source,
        state: ITEM_STATE.kept,
        price: g.price,
        recycle_price: g.recycle_price,
        box_id: null,
        created_at: now - 3600 * (items.length - i),
        updated_at: now - 3600 * (items.length - i),
      })),
    )
    .execute()

  // A path that describePath returns nothing for is still saved, with an empty description.
  await db
    .insertInto('addresses')
    .values(
      ADDRESSES.map((a) => ({
        user_id: demo.id,
        name: a.name,
        mobile: a.mobile,
        address_path: a.path,
        address_path_des: describePath(a.path) ?? '',
        detail_address: a.detail,
        default_selected: a.default,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute()
}
