/*
 * Adds showcase content on top of the catalogue: copied boxes, stars, posts and a month of
 * openings for the demo account. The copies must come before the posts, because some posts name a
 * copied box and look its id up by name. The openings come last and draw through the same pool
 * query and draw function that the box area provides. Their random choices come from one seeded
 * generator, while the dates are counted back from the moment of the run.
 */
import { nowSeconds, type Conn } from '../index.ts'
import { drawGoods, type LevelPool } from '../../areas/box/draw.ts'
import { insertStar } from '../../areas/star/service.ts'
import { drawPoolRows } from '../../areas/box/queries.ts'
import { DEMO_PHONE, seededRand } from './catalogue.ts'
import { shopDay, SHOP_UTC_OFFSET_SECONDS } from '../../shared/time.ts'

const boxPic = (n: number) => `/web/images/boxes/box-${n}.png`
const goodsPic = (n: number) => `/web/images/goods/goods-${n}.png`
const avatar = (n: number) => `/web/images/avatars/avatar-${n}.png`

// More featured boxes, so the carousel has enough for its moving row of thumbnails; some are star boxes.
// Each copies the options, chances and goods of a catalogue box.
const EDITIONS: Array<{ from: string; name: string; cover: number; description: string; star: number }> = [
  { from: '数码狂欢盒', name: '星光数码盒', cover: 2, description: '明星同款数码好物，限量发售', star: 1 },
  { from: '美妆好物盒', name: '星选美妆盒', cover: 3, description: '明星私藏美妆清单', star: 1 },
  { from: '零食百宝盒', name: '深夜零食盒', cover: 4, description: '追剧必备，一口一个惊喜', star: 0 },
  { from: '潮玩手办盒', name: '限定联名盒', cover: 1, description: '联名限定款手办，错过不再', star: 0 },
]

const STARS = ['林一', '苏小晚', '周星野', '陈默', '许嘉', '唐果', '顾北', '白露']

// [author index among the demo users, status, title, words, goods pictures, box name]
const POSTS: Array<[number, 0 | 1 | 2, string, string, number[], string]> = [
  [1, 1, '开出了传说款！', '第一次开就出了手机，运气爆棚～', [1, 2], '数码狂欢盒'],
  [2, 1, '手办到手啦', '做工很精致，摆在桌上超好看', [7, 13, 15], '潮玩手办盒'],
  [3, 1, '零食盒真香', '一盒顶一周的零食，性价比很高', [28, 29], '零食百宝盒'],
  [4, 1, '口红色号绝了', '这个颜色秋冬涂刚刚好', [11], '美妆好物盒'],
  [5, 1, '十连开箱记录', '十连出了两个稀有，满足了', [3, 5, 8, 10], '奢品尊享盒'],
  [6, 1, '联名款收藏', '一直想要的联名款终于来了', [21, 26], '限定联名盒'],
  [0, 1, '我的第一篇笔记', '新人福利盒真的免单，推荐大家试试', [24, 25], '新人福利盒'],
  [7, 0, '等待审核的晒单', '刚开的盒子，先晒为敬', [31], '深夜零食盒'],
  [0, 0, '审核中的笔记', '这篇还在审核', [12, 17], '数码狂欢盒'],
  [0, 2, '被驳回的笔记', '内容与盲盒无关', [40], '美妆好物盒'],
]

/**
 * Throws when no box has the name, so a misspelled box in POSTS stops the seeding.
 */
async function boxId(db: Conn, name: string): Promise<number> {
  const row = await db.selectFrom('boxes').select('id').where('name', '=', name).executeTakeFirstOrThrow()
  return row.id
}

/**
 * Takes only the price from the source row; name, words, cover and star come from the edition, and
 * columns not listed here get the table's defaults. The source must already exist, or the first
 * query throws.
 */
async function copyBox(db: Conn, e: (typeof EDITIONS)[number], sort: number, now: number): Promise<void> {
  const source = await db.selectFrom('boxes').selectAll().where('name', '=', e.from).executeTakeFirstOrThrow()
  const { id } = await db
    .insertInto('boxes')
    .values({
      name: e.name,
      description: e.description,
      image_url: boxPic(e.cover),
      other_image_url: boxPic(e.cover),
      price: source.price,
      recommend: 1,
      star: e.star,
      sort,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const options = await db.selectFrom('box_open_types').selectAll().where('box_id', '=', source.id).execute()
  // The old id is dropped so that each copied option gets its own; keeping it would clash with the
  // source's row.
  await db
    .insertInto('box_open_types')
    .values(options.map(({ id: _id, ...o }) => ({ ...o, box_id: id })))
    .execute()
  const chances = await db
    .selectFrom('box_level_chances')
    .selectAll()
    .where('box_id', '=', source.id)
    .execute()
  // Here only box_id is replaced, so every level keeps the source's chance.
  await db
    .insertInto('box_level_chances')
    .values(chances.map((c) => ({ ...c, box_id: id })))
    .execute()
  const goods = await db.selectFrom('box_goods').selectAll().where('box_id', '=', source.id).execute()
  await db
    .insertInto('box_goods')
    .values(goods.map((g) => ({ ...g, box_id: id })))
    .execute()
}

/** A month of the demo account's openings (two of them today), as the open-box records list them. */
async function seedOpenings(db: Conn, userId: number, now: number): Promise<void> {
  // A fixed seed repeats the same choices for the same data. All the choices share this one
  // sequence, so adding, removing or moving a rand call changes everything drawn after it.
  const rand = seededRand(20260105)
  // The shop's midnight as a UTC timestamp: the day number is turned into seconds, then the shop's
  // offset is taken off.
  const todayStart = shopDay(now) * 86400 - SHOP_UTC_OFFSET_SECONDS
  // Ordered by id because a random index picks from this list; without a fixed order the same seed
  // could pick other boxes.
  const boxes = await db
    .selectFrom('boxes')
    .select('id')
    .where('on_sale', '=', 1)
    .where('discount_box', '=', 0)
    .orderBy('id')
    .execute()
  // Runs over 31 days, oldest first. Today gets exactly two openings, and each earlier day one or
  // two.
  for (let daysAgo = 30; daysAgo >= 0; daysAgo--) {
    const perDay = daysAgo === 0 ? 2 : 1 + rand(2)
    for (let k = 0; k < perDay; k++) {
      const box = boxes[rand(boxes.length)].id
      const options = await db
        .selectFrom('box_open_types')
        .select(['id', 'name', 'count', 'price'])
        .where('box_id', '=', box)
        .orderBy('sort')
        .execute()
      // The first option is listed twice, so it comes up two times in five and the others once
      // each. Every box chosen here needs at least four open types, or option would be undefined.
      const option = options[[0, 0, 1, 2, 3][rand(5)]]
      const rows = await drawPoolRows(db, box)
      // Groups the rows by level. The chance is read from the first row of a level, and a level
      // without goods gets chance 0.
      const pools: LevelPool<(typeof rows)[number]>[] = [1, 2, 3, 4].map((level) => ({
        level,
        chance: rows.find((r) => r.level === level)?.chance ?? 0,
        goods: rows.filter((r) => r.level === level),
      }))
      // today's openings lie a few minutes back, so they are today's in the shop's time too
      const at = daysAgo === 0 ? Math.max(todayStart, now - 60 * (k + 1)) : now - daysAgo * 86400 - rand(3600)
      // Today's two openings lie 60 and 120 seconds back; just after midnight they are held at the
      // start of the day instead of slipping into yesterday.
      const { id: openingId } = await db
        .insertInto('box_openings')
        .values({
          user_id: userId,
          box_id: box,
          open_type_id: option.id,
          open_type_name: option.name,
          count: option.count,
          paid: option.price,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const drawn = drawGoods(pools, option.count, rand)
      // One record for each goods drawn, all tied to the opening above. Each repeats the size of
      // the whole opening in num, so a ten-fold opening has 10 on every row.
      await db
        .insertInto('open_records')
        .values(
          drawn.map((g) => ({
            opening_id: openingId,
            user_id: userId,
            box_id: box,
            goods_id: g.id,
            level: g.level,
            num: option.count,
            created_at: at,
          })),
        )
        .execute()
    }
  }
}

export async function seedShowcase(db: Conn): Promise<void> {
  const now = nowSeconds()
  // Sorts run from 100 to 103 in the order of EDITIONS.
  for (const [i, e] of EDITIONS.entries()) await copyBox(db, e, 100 + i, now)
  // 限定联名盒 is copied from this box but stays without a star, since copyBox takes star from the
  // edition and not from the source.
  await db.updateTable('boxes').set({ star: 1 }).where('name', '=', '潮玩手办盒').execute()
  for (const [i, name] of STARS.entries()) await insertStar(db, { name, imgUrl: avatar(i + 3), sort: i, now })

  const demo = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', DEMO_PHONE)
    .executeTakeFirstOrThrow()
  // Seven others plus the demo account make eight authors, which matches the indexes 0 to 7 used
  // in POSTS.
  const others = await db
    .selectFrom('users')
    .select('id')
    .where('phone', 'like', '170%')
    .orderBy('id')
    .limit(7)
    .execute()
  // The demo account must stay first: author 0 in POSTS means its own posts.
  const authors = [demo.id, ...others.map((u) => u.id)]
  for (const [k, [author, status, title, context, pics, box]] of POSTS.entries()) {
    // The modulo keeps the author valid when fewer than seven others exist. With ten posts, the
    // first is written 36000 seconds back and reviewed 30000 back, so a review always follows its
    // post. Waiting posts get no review time, and only approved ones have reads.
    await db
      .insertInto('posts')
      .values({
        user_id: authors[author % authors.length],
        box_id: await boxId(db, box),
        title,
        context,
        image_urls: JSON.stringify(pics.map(goodsPic)),
        status,
        reject_reason: status === 2 ? '内容与所选盲盒无关' : '',
        read_count: status === 1 ? 12 + k * 7 : 0,
        created_at: now - (POSTS.length - k) * 3600,
        reviewed_at: status === 0 ? null : now - (POSTS.length - k) * 3000,
      })
      .execute()
  }
  await seedOpenings(db, demo.id, now)
}
