/*
 * Builds a past for the agent and the friend: a refunded packet, invited users, openings with
 * commission, withdrawals and a received gift. It looks up accounts and a box that must already
 * exist and writes nothing if one is missing. Money is written as ledger rows, and the stored
 * balance is changed only where those rows do not cancel out. The single box fetched at the start
 * serves the friend's openings and also supplies the gift.
 */
import { nowSeconds, type Conn } from '../index.ts'
import { LEDGER_KIND } from '../../shared/kinds.ts'
import { ITEM_SOURCE, ITEM_STATE } from '../../shared/kinds.ts'
import { splitShares } from '../../areas/freeBeans/service.ts'
import { commissionOf } from '../../areas/commission/service.ts'
import { DEMO_PHONE } from './catalogue.ts'

const DAY = 86400
/**
 * This and the friend's phone must equal those of the accounts made in the promotions seed, as the
 * phone is the only link to them.
 */
const AGENT_PHONE = '13900000001'
const FRIEND_PHONE = '13900000002'
/**
 * Used for both the ledger row and the balance update, which keeps the two equal.
 */
const AGENT_RECHARGE = 50000

/**
 * The agent's side of the demo: a balance that paid for an earlier packet (closed, its rest come
 * back), linked users whose openings earned commission, a withdrawal paid and one refused; and a
 * gift from the demo account to the friend. Balances stay their ledgers' sums.
 */
export async function seedSocial(db: Conn): Promise<void> {
  const now = nowSeconds()
  const id = async (phone: string) =>
    await db.selectFrom('users').select(['id', 'user_no']).where('phone', '=', phone).executeTakeFirst()
  const agent = await id(AGENT_PHONE)
  const friend = await id(FRIEND_PHONE)
  const demo = await id(DEMO_PHONE)
  const box = await db.selectFrom('boxes').select(['id', 'name']).orderBy('id').executeTakeFirst()
  // Checked before the first insert, so a missing account or box leaves no half-written history.
  if (!agent || !friend || !demo || !box) return

  // Only builds a row; the caller inserts it. Amounts are signed: money spent is negative.
  const ledger = (
    userId: number,
    daysAgo: number,
    kind: (typeof LEDGER_KIND)[keyof typeof LEDGER_KIND],
    title: string,
    amount: number,
  ) => ({
    user_id: userId,
    amount,
    kind,
    title,
    ref: '',
    created_at: now - daysAgo * DAY,
  })

  // the agent recharged, then sent a packet two days ago that nobody opened before its deadline
  const packetTotal = 2000
  // All four shares are still left, and the refund falls at the very moment of the deadline, one
  // day after sending.
  const packet = await db
    .insertInto('free_beans')
    .values({
      owner_id: agent.id,
      total_money: packetTotal,
      count: 4,
      left_count: 4,
      end_time: now - DAY,
      created_at: now - 2 * DAY,
      paid: packetTotal,
      refunded_at: now - DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('free_bean_shares')
    .values(
      splitShares(packetTotal, 4).map((amount, i) => ({ free_beans_id: packet.id, seq: i + 1, amount })),
    )
    .execute()
  // Sums to 50000 - 2000 + 2000 = 50000. The packet and its refund cancel out, so the balance
  // update below adds the recharge alone. Both packet rows carry the packet's id in ref.
  const agentRows = [
    ledger(agent.id, 3, LEDGER_KIND.recharge, '充值', AGENT_RECHARGE),
    {
      ...ledger(agent.id, 2, LEDGER_KIND.freeBeansSend, '发送红包', -packetTotal),
      ref: `freeBeans:${packet.id}`,
    },
    {
      ...ledger(agent.id, 1, LEDGER_KIND.freeBeansRefund, '红包退回', packetTotal),
      ref: `freeBeans:${packet.id}`,
    },
  ]
  await db.insertInto('ledger').values(agentRows).execute()
  // Adds to the stored value instead of setting it, so a balance the agent already had is kept.
  await db
    .updateTable('users')
    .set((eb) => ({ balance: eb('balance', '+', AGENT_RECHARGE) }))
    .where('id', '=', agent.id)
    .execute()

  // the friend and two more registered through the agent's invitation; the friend opened boxes
  await db
    .updateTable('users')
    .set({ agent_id: agent.user_no, created_at: now - 20 * DAY })
    .where('id', '=', friend.id)
    .execute()
  // The index makes each phone and user number distinct: 13900000100 with 20100, then 13900000101
  // with 20101. They registered 10 and 7 days ago.
  for (const [i, name] of ['鹿角收藏家', '开盒小能手'].entries()) {
    await db
      .insertInto('users')
      .values({
        phone: `1390000010${i}`,
        user_no: `2010${i}`,
        nickname: name,
        head_url: `/web/images/avatars/avatar-${i + 4}.png`,
        agent_id: agent.user_no,
        created_at: now - (10 - i * 3) * DAY,
      })
      .execute()
  }
  // The two add up to 9980, exactly the friend's recharge below, so the friend's ledger nets to
  // zero and the balance needs no update. Changing one amount means changing the recharge too.
  const openings = [3990, 5990]
  await db
    .insertInto('ledger')
    .values([
      ledger(friend.id, 15, LEDGER_KIND.recharge, '充值', 9980),
      ...openings.map((paid, i) =>
        ledger(friend.id, 14 - i * 5, LEDGER_KIND.openBox, `开盒-${box.name}`, -paid),
      ),
    ])
    .execute()
  // The days repeat those of the ledger rows, 14 and 9 days ago, so each payment and its opening
  // share a time. Both fall after the friend's registration, moved back to 20 days ago above.
  for (const [i, paid] of openings.entries()) {
    const opening = await db
      .insertInto('box_openings')
      .values({
        user_id: friend.id,
        box_id: box.id,
        open_type_id: 0,
        open_type_name: '1连',
        count: 1,
        paid,
        created_at: now - (14 - i * 5) * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The commission goes to the agent and is worked out from what the friend paid. It names the
    // opening that earned it, so the opening has to be inserted first.
    await db
      .insertInto('commissions')
      .values({
        user_id: agent.id,
        kind: 'earn',
        amount: commissionOf(paid),
        from_user_id: friend.id,
        opening_id: opening.id,
        created_at: now - (14 - i * 5) * DAY,
      })
      .execute()
  }
  // Amounts are positive for withdrawals as well as earnings; kind tells them apart. Status 1 is
  // the paid one and 2 the refused one.
  await db
    .insertInto('commissions')
    .values([
      { user_id: agent.id, kind: 'withdraw', amount: 100, status: 1, created_at: now - 5 * DAY },
      { user_id: agent.id, kind: 'withdraw', amount: 150, status: 2, created_at: now - 2 * DAY },
    ])
    .execute()

  // the demo account once gave the friend a goods by user number
  const goods = await db
    .selectFrom('box_goods as bg')
    .innerJoin('goods as g', 'g.id', 'bg.goods_id')
    .select(['g.id', 'g.price', 'g.recycle_price', 'bg.level'])
    .where('bg.box_id', '=', box.id)
    .where('g.dragon_ball_flag', '=', 0)
    .orderBy('bg.level', 'desc')
    .executeTakeFirst()
  // The gift is the last part, so stopping here leaves all the history above in place.
  if (!goods) return
  // The item already belongs to the friend, because the gift is claimed. Its last update is the
  // moment of the claim, 4 days ago, two days after it was made.
  const item = await db
    .insertInto('store_items')
    .values({
      user_id: friend.id,
      goods_id: goods.id,
      level: goods.level,
      source: ITEM_SOURCE.gift,
      state: ITEM_STATE.kept,
      price: goods.price,
      recycle_price: goods.recycle_price,
      created_at: now - 6 * DAY,
      updated_at: now - 4 * DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Points at the item by id and holds both sides, giver and receiver. It is given and claimed at
  // the same time.
  await db
    .insertInto('gifts')
    .values({
      giver_id: demo.id,
      receiver_id: friend.id,
      store_item_id: item.id,
      get_type: 0,
      status: 1,
      created_at: now - 4 * DAY,
      claimed_at: now - 4 * DAY,
    })
    .execute()
}
