/*
 * Creates two accounts, an agent and a friend, then four prize draws and one open red packet. The
 * accounts come first because the friend's entries and the agent's packet store their ids. Each
 * draw then goes through its own chain: the prize row, the friend's entry, the prize's voucher
 * counter, the win if it is drawn, and the voucher itself. A draw that has not begun stops after
 * the prize row.
 */
import { splitShares } from '../../areas/freeBeans/service.ts'
import { voucherCode } from '../../areas/prize/service.ts'
import { nowSeconds, type Db } from '../index.ts'

const DAY = 86400

interface DemoUser {
  phone: string
  userNo: string
  nickname: string
  avatar: number
  agentFlag: string
}

// their own accounts, apart from the catalogue's demo user, who is the one invited
const agent: DemoUser = {
  phone: '13900000001',
  userNo: '20001',
  nickname: '鹿鹿代理',
  avatar: 3,
  agentFlag: 'LM20001',
}
const friend: DemoUser = {
  phone: '13900000002',
  userNo: '20002',
  nickname: '小鹿同学',
  avatar: 7,
  agentFlag: '',
}

/**
 * Returns the account's id whether or not it was there before. An existing row keeps its own
 * values, as the insert does nothing on a conflict.
 */
async function demoUser(db: Db, u: DemoUser, now: number): Promise<number> {
  await db
    .insertInto('users')
    .values({
      phone: u.phone,
      user_no: u.userNo,
      nickname: u.nickname,
      head_url: `/web/images/avatars/avatar-${u.avatar}.png`,
      agent_flag: u.agentFlag,
      created_at: now,
    })
    .onConflict((oc) => oc.doNothing())
    .execute()
  // Read back by phone because a skipped insert yields no id. If the conflict came from another
  // column and no row has this phone, this throws.
  const row = await db.selectFrom('users').select('id').where('phone', '=', u.phone).executeTakeFirstOrThrow()
  return row.id
}

/**
 * Gives a JSON array as text: pictures(7) becomes a list holding only the path of goods-7.png.
 */
const pictures = (...n: number[]) => JSON.stringify(n.map((i) => `/web/images/goods/goods-${i}.png`))

/** Free prize draws in every state, a friend's entries to help, and an agent's red packet. */
export async function seedPromotions(db: Db): Promise<void> {
  const now = nowSeconds()
  const agentId = await demoUser(db, agent, now)
  const friendId = await demoUser(db, friend, now)
  // Status and times must agree: 0 begins in the future, 1 has begun and not ended, 2 has ended.
  // The price and images here are only used when no catalogue goods has the same name.
  const draws = [
    {
      name: '旗舰智能手机 256G',
      price: 899900,
      images: pictures(1, 2),
      status: 1,
      begin: now - DAY,
      end: now + 30 * DAY,
      getCount: 3,
    },
    {
      name: '主动降噪无线耳机',
      price: 189900,
      images: pictures(7),
      status: 1,
      begin: now - DAY,
      end: now + 14 * DAY,
      getCount: 2,
    },
    {
      name: '限定潮玩手办 大号',
      price: 129900,
      images: pictures(13),
      status: 0,
      begin: now + 2 * DAY,
      end: now + 9 * DAY,
      getCount: 5,
    },
    {
      name: 'RGB机械键盘',
      price: 69900,
      images: pictures(10),
      status: 2,
      begin: now - 10 * DAY,
      end: now - 3 * DAY,
      getCount: 1,
    },
  ]
  // the prize goods come from the catalogue when it has them, pictures and price included
  const goods = await db
    .selectFrom('goods')
    .select(['id', 'name', 'price', 'image_urls', 'detail_image_urls'])
    .where(
      'name',
      'in',
      draws.map((d) => d.name),
    )
    .execute()
  // Sort counts down, so the four draws get 4, 3, 2 and 1 in the order listed.
  for (const [i, d] of draws.entries()) {
    const g = goods.find((row) => row.name === d.name)
    const prize = await db
      .insertInto('prizes')
      .values({
        goods_id: g?.id ?? null,
        name: d.name,
        price: g?.price ?? d.price,
        image_urls: g?.image_urls ?? d.images,
        detail_image_urls: g?.detail_image_urls ?? d.images,
        get_count: d.getCount,
        status: d.status,
        begin_time: d.begin,
        end_time: d.end,
        sort: draws.length - i,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // No entry or voucher is written for a draw that has not begun, and its voucher counter is
    // left untouched.
    if (d.status === 0) continue
    // the friend joined every draw that has started; helping that entry is the demo of the invitation
    const entry = await db
      .insertInto('prize_users')
      .values({ prize_id: prize.id, user_id: friendId, created_at: d.begin + 3600 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The counter must match the vouchers handed out: one is written below, with voucherCode(1),
    // so it stands at 1. A finished draw counts as drawn at its end time.
    await db
      .updateTable('prizes')
      .set({ voucher_seq: 1, drawn_at: d.status === 2 ? d.end : null })
      .where('id', '=', prize.id)
      .execute()
    // the drawn one was won by the friend's only number
    if (d.status === 2) {
      // The winning code has to be the same voucherCode(1) that the voucher row below carries for
      // this entry.
      await db
        .updateTable('prize_users')
        .set({ won: 1, won_code: voucherCode(1) })
        .where('id', '=', entry.id)
        .execute()
    }
    await db
      .insertInto('prize_vouchers')
      .values({
        prize_id: prize.id,
        prize_user_id: entry.id,
        code: voucherCode(1),
        source: 0,
        created_at: d.begin + 3600,
      })
      .execute()
  }

  const total = 5000
  const count = 10
  // Nobody has opened this packet, so left_count starts equal to count, at 10.
  const packet = await db
    .insertInto('free_beans')
    .values({
      owner_id: agentId,
      total_money: total,
      count,
      left_count: count,
      end_time: now + 30 * DAY,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // One row for each share, numbered from 1. The packet goes in first because each share stores
  // its id.
  await db
    .insertInto('free_bean_shares')
    .values(splitShares(total, count).map((amount, i) => ({ free_beans_id: packet.id, seq: i + 1, amount })))
    .execute()
}
