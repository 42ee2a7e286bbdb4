/*
 * Fills the demo mall in one pass: the two category levels first, then the offers of the three
 * malls, then the demo account's dragon balls. Offers point at goods that must already be in the
 * database, matched by exact name, so the catalogue has to be seeded earlier. The shop offers also
 * need the goods type ids that the category loop collects. Position in each constant array becomes
 * the sort value, so reordering an array reorders what it seeds.
 */
import { nowSeconds, type Conn } from '../index.ts'
import { addGoodsType, addOffer, addTopType } from '../../areas/goods/service.ts'
import { DEMO_PHONE } from './catalogue.ts'

// The demo mall: two levels of categories over the catalogue's goods, a few with limited stock,
// the replacement mall's goods and the dragon-ball mall's goods.

const goodsPic = (n: number) => `/web/images/goods/goods-${n}.png`

// top type, then its goods types: name, icon (goods-N.png), listed under 热门
const CATEGORIES: Array<[string, Array<[string, number, boolean?]>]> = [
  [
    '数码电子',
    [
      ['手机', 3, true],
      ['耳机', 2, true],
      ['智能穿戴', 5],
      ['平板电脑', 25],
      ['相机', 15],
      ['游戏外设', 18, true],
      ['键盘鼠标', 33],
      ['音箱', 23],
      ['智能家居', 24],
      ['电竞装备', 39],
      ['影音娱乐', 17],
    ],
  ],
  [
    '潮玩手办',
    [
      ['手办', 40, true],
      ['盲盒公仔', 37, true],
      ['毛绒玩具', 13],
    ],
  ],
  [
    '美妆个护',
    [
      ['口红', 10, true],
      ['香水', 21],
    ],
  ],
  [
    '食品饮料',
    [
      ['零食', 11, true],
      ['饮料', 31],
      ['巧克力', 30],
    ],
  ],
  [
    '生活家居',
    [
      ['杯壶', 26],
      ['箱包', 28],
      ['鞋靴', 19],
      ['配饰', 38],
    ],
  ],
]

// goods name (as the catalogue has it), goods type, hot, stock (null: no limit)
const SHOP: Array<[string, string, boolean, number | null]> = [
  ['旗舰智能手机 256G', '手机', true, 3],
  ['5G智能手机 512G', '手机', false, null],
  ['主动降噪头戴耳机', '耳机', true, null],
  ['蓝牙耳机', '耳机', false, null],
  ['智能运动手表', '智能穿戴', true, null],
  ['运动手环', '智能穿戴', false, null],
  ['平板电脑 10.9英寸', '平板电脑', false, 5],
  ['微单相机套机', '相机', false, 2],
  ['拍立得相机', '相机', true, null],
  ['家用游戏主机手柄套装', '游戏外设', true, 1],
  ['无线游戏手柄', '游戏外设', false, null],
  ['RGB机械键盘', '键盘鼠标', false, null],
  ['电竞鼠标', '键盘鼠标', false, null],
  ['便携蓝牙音箱', '音箱', false, null],
  ['智能音箱', '智能家居', false, null],
  ['限定金色手办', '手办', true, 1],
  ['宇航员潮玩手办 大号', '手办', true, null],
  ['潮玩手办', '手办', false, null],
  ['潮玩盲盒公仔', '盲盒公仔', true, null],
  ['毛绒小熊 大号', '毛绒玩具', false, null],
  ['粉粉熊公仔', '毛绒玩具', false, null],
  ['丝绒口红', '口红', true, null],
  ['星光口红礼盒', '口红', false, 10],
  ['花香香水 50ml', '香水', false, null],
  ['木质香水 30ml', '香水', false, null],
  ['薯片大礼包', '零食', true, null],
  ['辣味零食包', '零食', false, null],
  ['气泡水 12罐', '饮料', false, null],
  ['汽水 6罐', '饮料', false, null],
  ['巧克力礼盒', '巧克力', true, null],
  ['不锈钢保温杯', '杯壶', false, null],
  ['随行杯', '杯壶', false, null],
  ['帆布手提包', '箱包', false, null],
  ['潮流球鞋', '鞋靴', false, null],
  ['跑步鞋', '鞋靴', false, null],
  ['时尚墨镜', '配饰', false, null],
]

/**
 * Each of these names also stands in SHOP, so such a goods gets two offers of different kinds,
 * both at its catalogue price.
 */
const DISPLACE = [
  '智能运动手表',
  '主动降噪头戴耳机',
  '便携蓝牙音箱',
  '毛绒小熊 大号',
  '星光口红礼盒',
  '巧克力礼盒',
]

// goods name, dragon balls needed
const DRAGON_BALL: Array<[string, number]> = [
  ['限定金色手办', 7],
  ['旗舰智能手机 256G', 7],
  ['平板电脑 10.9英寸', 6],
  ['智能音箱', 4],
  ['宇航员潮玩手办 大号', 3],
  ['潮玩盲盒公仔', 1],
]

/** Dragon balls the demo account holds, enough to try the dragon-ball mall. */
const DEMO_BALLS = 8

export async function seedMall(db: Conn): Promise<void> {
  const now = nowSeconds()
  // Keyed by name, so if two goods shared one, the later row would win. Goods with the dragon-ball
  // flag set are left out and cannot be offered here.
  const goods = new Map(
    (
      await db.selectFrom('goods').select(['id', 'name', 'price']).where('dragon_ball_flag', '=', 0).execute()
    ).map((g) => [g.name, g]),
  )
  // Throws instead of skipping, so a name that no longer matches the catalogue stops the seeding
  // at once.
  const find = (name: string) => {
    const g = goods.get(name)
    if (!g) throw new Error(`demo mall: no goods ${name}`)
    return g
  }

  // Goods type name to new id, filled below and read by the shop offers. The key leaves out the
  // top type, so a goods type name must be unique across all of CATEGORIES.
  const types = new Map<string, number>()
  for (const [i, [top, children]] of CATEGORIES.entries()) {
    const topTypeId = await addTopType(db, top, i)
    // The sort restarts at 0 under each top type: 耳机 gets 1 under 数码电子, and 盲盒公仔 also gets 1 under
    // 潮玩手办.
    for (const [j, [name, pic, hot]] of children.entries()) {
      types.set(
        name,
        await addGoodsType(db, { topTypeId, name, imgUrl: goodsPic(pic), hot: hot ? 1 : 0, sort: j }),
      )
    }
  }
  // older goods first, so the search's time sort has an order to show
  for (const [i, [name, type, hot, stock]] of SHOP.entries()) {
    const g = find(name)
    // With 36 entries, the first offer is dated 36 hours back and the last one hour back. The type
    // in a SHOP row must be spelled as in CATEGORIES, since the non-null assertion checks nothing
    // at run time.
    await addOffer(db, {
      kind: 'shop',
      goodsId: g.id,
      name,
      goodsTypeId: types.get(type)!,
      hot: hot ? 1 : 0,
      price: g.price,
      stock,
      sort: i,
      createdAt: now - (SHOP.length - i) * 3600,
    })
  }
  // These offers carry no goods type, hot mark or stock, and share one creation time, so only sort
  // tells their order.
  for (const [i, name] of DISPLACE.entries()) {
    const g = find(name)
    await addOffer(db, { kind: 'displace', goodsId: g.id, name, price: g.price, sort: i, createdAt: now })
  }
  for (const [i, [name, needDragonBall]] of DRAGON_BALL.entries()) {
    const g = find(name)
    await addOffer(db, {
      kind: 'dragonBall',
      goodsId: g.id,
      name,
      price: g.price,
      needDragonBall,
      sort: i,
      createdAt: now,
    })
  }

  const demo = await db
    .selectFrom('users')
    .select(['id', 'dragon_ball'])
    .where('phone', '=', DEMO_PHONE)
    .executeTakeFirst()
  // Tops up and never lowers: an account with 3 gets a gift of 5 and ends at 8, while one with 8
  // or more gets no record. A missing demo account is passed over.
  if (demo && demo.dragon_ball < DEMO_BALLS) {
    const gift = DEMO_BALLS - demo.dragon_ball
    await db.updateTable('users').set({ dragon_ball: DEMO_BALLS }).where('id', '=', demo.id).execute()
    // The record's change and after must agree with the update above, or the history would not add
    // up to the held number.
    await db
      .insertInto('dragon_ball_records')
      .values({
        user_id: demo.id,
        change: gift,
        after: DEMO_BALLS,
        description: '新人活动赠送',
        created_at: now - 3600,
      })
      .execute()
  }
}
