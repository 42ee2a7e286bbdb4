/*
 * Fills the shop's base tables from constant lists, and exports the chance scaling and the
 * repeatable random generator it uses. seedCatalogue inserts goods and balls first and keeps their
 * ids, builds the boxes from those ids with chances scaled by chancesFor, adds the users, and then
 * plays openings through drawGoods against in-memory copies of the boxes. The lists refer to one
 * another by position, so an entry inserted in the middle shifts what the boxes hold. One seeded
 * generator serves both the draws and the history, so the order of the openings decides their
 * results.
 */
import { drawGoods, type LevelPool } from '../../areas/box/draw.ts'
import { nowSeconds, type Db } from '../index.ts'
import { ITEM_SOURCE, ITEM_STATE, LEDGER_KIND } from '../../shared/kinds.ts'

// The demo shop: goods of all four levels, dragon balls, six boxes, a winners' history and the demo
// account (the number the local one-click carrier signs in with).

export const DEMO_PHONE = '13800000000'
/**
 * The winners are numbered from 10002 upwards, so this number sits just below their run.
 */
export const DEMO_USER_NO = '10001'

/**
 * Takes the picture number from the fifth GOODS column, not the row number the boxes use: goods 1
 * shows goods-3.png.
 */
const goodsPic = (n: number) => `/web/images/goods/goods-${n}.png`
const ballPic = (n: number) => `/web/images/dragonballs/ball-${n}.png`
const boxPic = (n: number) => `/web/images/boxes/box-${n}.png`
const avatar = (n: number) => `/web/images/avatars/avatar-${n}.png`

/** Recycle share of the reference price by level; each goods has one level in every box that holds it. */
const RECYCLE_RATE: Record<number, number> = { 1: 0.3, 2: 0.2, 3: 0.12, 4: 0.08 }
/** What an opening pays back on average when everything drawn is recycled, as a share of its price. */
const PAYBACK = 0.8

// name, standards, price in yuan, level, picture number (goods-N.png)
const GOODS: Array<[string, string, number, number, number]> = [
  ['旗舰智能手机 256G', '256G 暗夜紫', 8999, 1, 3],
  ['5G智能手机 512G', '512G 星河紫', 6999, 1, 4],
  ['家用游戏主机手柄套装', '标准版', 3899, 1, 17],
  ['钻石戒指 0.3克拉', '18K金', 4788, 1, 29],
  ['限定金色手办', '全球限量', 5680, 1, 40],
  ['微单相机套机', '18-55mm镜头', 5299, 1, 15],
  ['主动降噪头戴耳机', '粉色', 1899, 2, 2],
  ['智能运动手表', '45mm', 2599, 2, 5],
  ['平板电脑 10.9英寸', '64G WiFi', 3599, 2, 25],
  ['RGB机械键盘', '青轴', 699, 2, 33],
  ['潮流球鞋', '42码', 499, 2, 19],
  ['智能音箱', '标准版', 999, 2, 24],
  ['宇航员潮玩手办 大号', '400%', 1299, 2, 8],
  ['花香香水 50ml', '淡香', 899, 2, 21],
  ['便携蓝牙音箱', '蓝色', 299, 3, 23],
  ['无线游戏手柄', '红色', 159, 3, 18],
  ['潮玩盲盒公仔', '随机款', 69, 3, 37],
  ['不锈钢保温杯', '500ml', 129, 3, 26],
  ['星光口红礼盒', '经典色', 399, 3, 9],
  ['丝绒口红', '正红色', 199, 3, 10],
  ['毛绒小熊 大号', '60cm', 139, 3, 13],
  ['电竞鼠标', '静音款', 99, 3, 39],
  ['蓝牙耳机', '白色', 259, 3, 1],
  ['运动手环', '黑色', 199, 3, 6],
  ['拍立得相机', '粉色', 399, 3, 16],
  ['木质香水 30ml', '淡香', 119, 3, 22],
  ['薯片大礼包', '1.2kg', 59.9, 4, 11],
  ['辣味零食包', '20包', 39.9, 4, 12],
  ['气泡水 12罐', '原味', 19.9, 4, 31],
  ['巧克力礼盒', '200g', 39.9, 4, 30],
  ['50元话费充值券', '全国通用', 50, 4, 34],
  ['汽水 6罐', '经典款', 12.9, 4, 32],
  ['演唱会门票', '看台票', 380, 3, 36],
  ['粉粉熊公仔', '20cm', 9.9, 4, 14],
  ['时尚墨镜', '黑色', 6.9, 4, 38],
  ['随行杯', '400ml', 29.9, 4, 27],
  ['帆布手提包', '米白', 49, 4, 28],
  ['跑步鞋', '41码', 39, 4, 20],
  ['潮玩手办', '随机款', 29, 4, 7],
  ['100元话费充值券', '全国通用', 100, 3, 35],
]

/**
 * Position counts: entry i is ball i + 1 in BoxSeed.balls and takes picture ball-(i + 1).png.
 */
const BALLS = ['一星龙珠', '二星龙珠', '三星龙珠', '四星龙珠', '五星龙珠', '六星龙珠', '七星龙珠']

/**
 * Millionths by level, adding up to 1,000,000. For levels 1 to 3 these are ceilings, since
 * chancesFor can lower them but not raise them.
 */
const STANDARD_CHANCES = { 1: 5000, 2: 45000, 3: 200000, 4: 750000 }

interface BoxSeed {
  name: string
  /** its cover, boxes/box-N.png */
  cover: number
  description: string
  /**
   * In fen, unlike the yuan prices in GOODS; chancesFor compares it directly with recycle values
   * in fen.
   */
  price: number
  recommend?: number
  /**
   * A non-zero value makes the opening options use FREE_CUTS instead of the OPTIONS discounts;
   * when left out, 0 is stored.
   */
  discountBox?: number
  /**
   * Wanted chances in millionths. chancesFor reads levels 1 to 3 only and works out level 4 as the
   * remainder.
   */
  chances: Record<number, number>
  /** goods numbers (1-40), each at its own level */
  goods: number[]
  /** dragon balls (1-7), at level 3 */
  balls: number[]
}

/**
 * The index is stored as the sort order and is also how openings pick a box: the demo account
 * opens box 0 for money and box 5, the discount box, for nothing.
 */
const BOXES: BoxSeed[] = [
  {
    name: '数码狂欢盒',
    cover: 2,
    description: '手机、电脑、游戏机，数码好物一网打尽',
    price: 3990,
    chances: STANDARD_CHANCES,
    goods: [1, 2, 3, 7, 8, 9, 10, 15, 16, 22, 23, 24, 31, 32, 33, 40],
    balls: [1, 2],
  },
  {
    name: '潮玩手办盒',
    cover: 1,
    description: '限定手办与潮玩周边，收藏党的快乐',
    price: 2990,
    recommend: 1,
    chances: STANDARD_CHANCES,
    goods: [3, 5, 7, 10, 13, 15, 17, 21, 26, 27, 34, 35, 39],
    balls: [3],
  },
  {
    name: '美妆好物盒',
    cover: 3,
    description: '大牌香水口红护肤，宠爱自己',
    price: 1990,
    chances: STANDARD_CHANCES,
    goods: [1, 5, 8, 11, 14, 18, 19, 20, 26, 30, 37, 38, 39],
    balls: [4, 5],
  },
  {
    name: '零食百宝盒',
    cover: 4,
    description: '一块钱不到的快乐，还能开出金条',
    price: 990,
    chances: STANDARD_CHANCES,
    goods: [5, 11, 14, 16, 18, 21, 27, 28, 29, 30, 31, 36],
    balls: [6],
  },
  {
    name: '奢品尊享盒',
    cover: 5,
    description: '高价值好物，传说款概率翻四倍',
    price: 9990,
    recommend: 1,
    chances: { 1: 20000, 2: 80000, 3: 300000, 4: 600000 },
    goods: [1, 2, 4, 5, 6, 7, 8, 9, 12, 19, 20, 23, 25, 28, 36, 37],
    balls: [7],
  },
  {
    name: '新人福利盒',
    cover: 6,
    description: '限时免费活动，首抽免单',
    price: 990,
    discountBox: 1,
    chances: { 1: 2000, 2: 28000, 3: 170000, 4: 800000 },
    goods: [4, 12, 13, 15, 17, 22, 24, 25, 27, 29, 31, 34, 35, 40],
    balls: [1, 4, 7],
  },
]

/**
 * FREE_CUTS is read with the same index, so both lists need the same length and order. Option 1 is
 * also the one the demo account pays for.
 */
const OPTIONS: Array<[string, number, number]> = [
  // name, count, share of the price given up as the multi-box discount
  ['一发入魂', 1, 0],
  ['欧气三连', 3, 0.05],
  ['霸气五连', 5, 0.08],
  ['豪气十连', 10, 0.12],
]

// the free-activity box: the whole single box, about half of the larger options
const FREE_CUTS = [1, 0.5, 0.5, 0.5]

const WINNERS = [
  '星河漫步',
  '柠檬不酸',
  '夜空中最亮的星',
  '小熊软糖',
  '快乐肥宅',
  '一只喵',
  '追风少年',
  '桃桃乌龙',
  '盲盒达人',
  '锦鲤附体',
  '月亮邮差',
]

/**
 * Rounding is needed because yuan prices are binary fractions: 19.9 * 100 gives
 * 1989.9999999999998, which must be stored as 1990.
 */
const fen = (yuan: number) => Math.round(yuan * 100)
/**
 * Rounds twice, first to whole fen and then after the rate: 59.9 yuan at level 4 is 5990 * 0.08 =
 * 479.2, stored as 479.
 */
const recycleFen = (price: number, level: number) => Math.round(fen(price) * RECYCLE_RATE[level])

/**
 * The box's level chances (millionths): the legendary to rare chances keep their proportions but shrink
 * until recycling everything drawn pays back PAYBACK of the price on average, the rest going to the
 * common level. A shop whose boxes pay back more than they cost is a money machine.
 */
export function chancesFor(b: { price: number; chances: Record<number, number>; goods: number[] }) {
  // Average recycle value in fen of the box's goods at one level, each goods weighing the same.
  // Balls are not counted, although they share level 3 in the pools.
  const mean = (level: number) => {
    const values = b.goods
      .filter((n) => GOODS[n - 1][3] === level)
      .map((n) => recycleFen(GOODS[n - 1][2], level))
    // A level without goods counts as 0 instead of dividing by zero.
    return values.length ? values.reduce((x, y) => x + y, 0) / values.length : 0
  }
  const rare = [1, 2, 3].map((level) => ({ level, chance: b.chances[level] / 1e6, mean: mean(level) }))
  const common = mean(4)
  const upper = rare.reduce((sum, r) => sum + r.chance * r.mean, 0)
  const share = rare.reduce((sum, r) => sum + r.chance, 0)
  // Solves k * upper + (1 - k * share) * common = PAYBACK * price for k. For the 990 fen snack
  // box, common is about 319.17, upper 1822.7 and share 0.25, so k = 472.83 / 1742.91, about
  // 0.2713. The clamp keeps a generous price from raising chances above the seed, and gives 0 when
  // the common goods alone already reach the target.
  const k = Math.min(1, Math.max(0, (PAYBACK * b.price - common) / (upper - share * common)))
  const chances: Record<number, number> = {}
  for (const r of rare) chances[r.level] = Math.round(r.chance * k * 1e6)
  // Taking the remainder keeps the sum at exactly 1,000,000 whatever the rounding above did. The
  // snack box ends with 1356, 12208, 54258 and 932178.
  chances[4] = 1e6 - chances[1] - chances[2] - chances[3]
  return chances
}
/**
 * Rounds fen to the nearest ten, so discounts come out in tenths of a yuan: 396 becomes 400.
 */
const roundTen = (f: number) => Math.round(f / 10) * 10

/** A small deterministic generator, so every demo database holds the same history. */
export function seededRand(seed: number) {
  // The state lives in the closure, so each generator runs its own sequence and each call moves it
  // on by one step.
  let s = seed
  return (max: number) => {
    // Plain number arithmetic is part of the sequence: products above 2^53 are rounded the same
    // way on each run, so moving to BigInt or 32-bit integer maths would produce a different
    // history.
    s = (s * 1103515245 + 12345) % 2147483648
    // Gives a whole number from 0 to max - 1, ready to use as an index.
    return s % max
  }
}

/**
 * The order of the inserts matters, because each stage uses ids returned by the ones before it.
 * seedIfEmpty runs this step first, and seedGroupBuys later looks its goods up by the names stored
 * here.
 */
export async function seedCatalogue(db: Db): Promise<void> {
  // Read once, so that all the relative times below share one base.
  const now = nowSeconds()
  const goodsIds: number[] = []
  for (const [name, standards, price, level, pic] of GOODS) {
    const row = await db
      .insertInto('goods')
      .values({
        name,
        standards,
        price: fen(price),
        recycle_price: recycleFen(price, level),
        freight: 0,
        image_urls: JSON.stringify([goodsPic(pic)]),
        detail_image_urls: JSON.stringify([goodsPic(pic)]),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Rows are inserted one at a time, which keeps this list parallel to GOODS: goods n has id
    // goodsIds[n - 1].
    goodsIds.push(row.id)
  }
  // Balls are rows of the goods table too, marked by dragon_ball_flag. Their ids are kept apart so
  // that open can tell a drawn ball from ordinary goods.
  const ballIds: number[] = []
  for (const [i, name] of BALLS.entries()) {
    const row = await db
      .insertInto('goods')
      .values({
        name,
        standards: '龙珠（只能兑换商品）',
        image_urls: JSON.stringify([ballPic(i + 1)]),
        detail_image_urls: JSON.stringify([ballPic(i + 1)]),
        dragon_ball_flag: 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ballIds.push(row.id)
  }

  // Copies of what is being inserted, in BOXES order, so that open can draw and price without
  // reading the database back.
  const boxes: Array<{
    id: number
    options: Array<{ id: number; name: string; count: number; price: number }>
    pools: LevelPool<{ id: number; level: number }>[]
  }> = []
  for (const [i, seed] of BOXES.entries()) {
    // The scaled chances replace the seed's here, before use, so the stored chances and the pools
    // drawn from below agree.
    const b = { ...seed, chances: chancesFor(seed) }
    const { id } = await db
      .insertInto('boxes')
      .values({
        name: b.name,
        description: b.description,
        image_url: boxPic(b.cover),
        other_image_url: boxPic(b.cover),
        price: b.price,
        discount_box: b.discountBox ?? 0,
        recommend: b.recommend ?? 0,
        sort: i,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const options = []
    for (const [k, [name, count, discount]] of OPTIONS.entries()) {
      const full = b.price * count
      // A discount box keeps the full price and stores the cut beside it: three boxes at 990 cost
      // 2970 with a cut of 1490. Other boxes store a price already reduced: three at 3990 make
      // 11970, less 600, so 11370. Math.min matters because rounding may go up: a full price of
      // 995 would otherwise get a cut of 1000.
      const option = b.discountBox
        ? { price: full, cut: Math.min(full, roundTen(full * FREE_CUTS[k])) }
        : { price: full - roundTen(full * discount), cut: roundTen(full * discount) }
      const row = await db
        .insertInto('box_open_types')
        .values({ box_id: id, name, count, price: option.price, cut_price: option.cut, sort: k })
        .returning('id')
        .executeTakeFirstOrThrow()
      options.push({ id: row.id, name, count, price: option.price })
    }
    await db
      .insertInto('box_level_chances')
      .values(
        [1, 2, 3, 4].map((level) => ({
          box_id: id,
          level,
          chance: b.chances[level],
          recycle_rate: `${Math.round(RECYCLE_RATE[level] * 100)}%`,
        })),
      )
      .execute()
    // Sorting by level puts the rarest first, and the position becomes the stored sort. The sort
    // is stable, so goods of one level keep their listed order, with balls after the level 3
    // goods.
    const members = [
      ...b.goods.map((n) => ({ goods_id: goodsIds[n - 1], level: GOODS[n - 1][3] })),
      ...b.balls.map((n) => ({ goods_id: ballIds[n - 1], level: 3 })),
    ].sort((x, y) => x.level - y.level)
    await db
      .insertInto('box_goods')
      .values(members.map((m, sort) => ({ box_id: id, goods_id: m.goods_id, level: m.level, sort })))
      .execute()
    const pools = [1, 2, 3, 4].map((level) => ({
      level,
      chance: b.chances[level],
      goods: members.filter((m) => m.level === level).map((m) => ({ id: m.goods_id, level })),
    }))
    boxes.push({ id, options, pools })
  }

  // the demo account: a recharge, one paid opening, a few free ones, red envelopes
  const demo = await db
    .insertInto('users')
    .values({
      phone: DEMO_PHONE,
      user_no: DEMO_USER_NO,
      nickname: '幸运玩家',
      head_url: avatar(1),
      balance: 200000,
      created_at: now - 7 * 86400,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The index gives each winner a phone ending, user number and avatar. The two-digit ending
  // starts at 02, so the phones keep one length for up to 98 names.
  const winners = []
  for (const [i, nickname] of WINNERS.entries()) {
    const row = await db
      .insertInto('users')
      .values({
        phone: `170000000${String(i + 2).padStart(2, '0')}`,
        user_no: String(10002 + i),
        nickname,
        head_url: avatar(i + 2),
        created_at: now - 30 * 86400,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    winners.push(row.id)
  }

  // Shared by all openings below, so adding, removing or moving one changes the results of those
  // after it.
  const rand = seededRand(20240601)
  // Records one opening with its draws and any balls won, and with keep also puts the goods into
  // the user's store. It writes neither ledger rows nor balance, so a caller that passes a paid
  // amount must account for the money itself.
  const open = async (
    userId: number,
    boxIndex: number,
    optionIndex: number,
    at: number,
    paid: number,
    keep: boolean,
  ) => {
    const box = boxes[boxIndex]
    const option = box.options[optionIndex]
    const { id: openingId } = await db
      .insertInto('box_openings')
      .values({
        user_id: userId,
        box_id: box.id,
        open_type_id: option.id,
        open_type_name: option.name,
        count: option.count,
        paid,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const drawn = drawGoods(box.pools, option.count, rand)
    // One row for each drawn item; num holds the count of the whole opening, not a quantity of
    // that goods.
    await db
      .insertInto('open_records')
      .values(
        drawn.map((g) => ({
          opening_id: openingId,
          user_id: userId,
          box_id: box.id,
          goods_id: g.id,
          level: g.level,
          num: option.count,
          created_at: at,
        })),
      )
      .execute()
    // Counts drawn items, not different balls, so the same ball drawn twice adds 2.
    const balls = drawn.filter((g) => ballIds.includes(g.id)).length
    if (balls) {
      // The database does the addition and returns the new total, which the record below needs as
      // its after value.
      const { dragon_ball } = await db
        .updateTable('users')
        .set((eb) => ({ dragon_ball: eb('dragon_ball', '+', balls) }))
        .where('id', '=', userId)
        .returning('dragon_ball')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('dragon_ball_records')
        .values({
          user_id: userId,
          change: balls,
          after: dragon_ball,
          description: `开盒获得-${BOXES[boxIndex].name}`,
          created_at: at,
        })
        .execute()
    }
    // Balls must be left out: they are not in goodsIds, so the GOODS lookup below would find no
    // row and the destructuring would throw.
    const units = drawn.filter((g) => !ballIds.includes(g.id))
    // The length check covers an opening that drew nothing but balls, since an insert needs at
    // least one row.
    if (!keep || units.length === 0) return
    await db
      .insertInto('store_items')
      .values(
        units.map((g) => {
          const [, , price, level] = GOODS[goodsIds.indexOf(g.id)]
          return {
            user_id: userId,
            goods_id: g.id,
            level,
            source: ITEM_SOURCE.box,
            state: ITEM_STATE.kept,
            price: fen(price),
            recycle_price: recycleFen(price, level),
            box_id: box.id,
            created_at: at,
            updated_at: at,
          }
        }),
      )
      .execute()
  }

  // The three-box option of box 0, at 11370 fen. The recharge of 211370 less this price leaves the
  // 200000 set as the demo balance, so the ledger and the account agree.
  const paidOpening = boxes[0].options[1]
  await db
    .insertInto('ledger')
    .values([
      {
        user_id: demo.id,
        amount: 200000 + paidOpening.price,
        kind: LEDGER_KIND.recharge,
        title: '充值',
        created_at: now - 3 * 86400,
      },
      {
        user_id: demo.id,
        amount: -paidOpening.price,
        kind: LEDGER_KIND.openBox,
        title: `开盒-${BOXES[0].name}`,
        created_at: now - 2 * 86400,
      },
    ])
    .execute()
  // Box, option, time and price must match the openBox ledger row above.
  await open(demo.id, 0, 1, now - 2 * 86400, paidOpening.price, true)
  // Ten minutes apart, going back from one day ago. Nothing is paid, so no ledger rows are needed.
  for (let k = 0; k < 3; k++) await open(demo.id, 5, 0, now - 86400 - k * 600, 0, true)

  // the winners' history of the last days, oldest first
  for (let k = 0; k < 60; k++) {
    // The generator is used in a fixed order: box, option, winner, then the draw itself.
    const boxIndex = rand(boxes.length)
    // Index 0 is listed twice, so single openings get two of the five slots and each larger option
    // gets one.
    const optionIndex = [0, 0, 1, 2, 3][rand(5)]
    // Times run from 102000 seconds ago up to 1700 seconds ago. With keep false, the winners get
    // opening records and balls but no store items.
    await open(
      winners[rand(winners.length)],
      boxIndex,
      optionIndex,
      now - (60 - k) * 1700,
      boxes[boxIndex].options[optionIndex].price,
      false,
    )
  }

  const day = 86400
  // Fills in an unused state, and the spread comes last so that a row can override it, as the
  // final bag does with status 1 and a used_at time. The expired bag keeps status 0; only its past
  // expire_at tells it apart.
  const bag = (b: {
    amount: number
    min_spend: number
    expire_at: number
    read_flag: number
    title: string
    source: string
    created_at: number
    status?: number
    used_at?: number
  }) => ({
    user_id: demo.id,
    status: 0,
    used_at: null,
    ...b,
  })
  // rows of one insert must name the same columns: SQLite has no DEFAULT inside VALUES
  await db
    .insertInto('red_bags')
    .values([
      bag({
        amount: 500,
        min_spend: 1990,
        expire_at: now + 30 * day,
        read_flag: 1,
        title: '新人红包',
        source: 'register',
        created_at: now - 3 * day,
      }),
      bag({
        amount: 300,
        min_spend: 0,
        expire_at: now + 7 * day,
        read_flag: 1,
        title: '无门槛红包',
        source: 'signIn',
        created_at: now - 2 * day,
      }),
      bag({
        amount: 1000,
        min_spend: 2990,
        expire_at: now + 15 * day,
        read_flag: 0,
        title: '开盒返利红包',
        source: 'activity',
        created_at: now - 600,
      }),
      bag({
        amount: 200,
        min_spend: 0,
        expire_at: now + 3 * day,
        read_flag: 0,
        title: '签到红包',
        source: 'signIn',
        created_at: now - 300,
      }),
      bag({
        amount: 2000,
        min_spend: 9990,
        expire_at: now - day,
        read_flag: 1,
        title: '限时红包',
        source: 'activity',
        created_at: now - 10 * day,
      }),
      bag({
        amount: 800,
        min_spend: 990,
        expire_at: now + 20 * day,
        status: 1,
        used_at: now - 2 * day,
        read_flag: 1,
        title: '新人红包',
        source: 'register',
        created_at: now - 5 * day,
      }),
    ])
    .execute()
}
