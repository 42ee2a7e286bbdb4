/*
 * Writes demo group-buy issues together with the purchases, ledger rows, refunds and store items
 * that belong to their status. For each issue it inserts the issue itself, then walks the two
 * buyers in order, handing out consecutive share numbers. It relies on earlier steps having
 * created the goods and both buyer accounts, which it finds by name and by phone.
 */
import { GROUP_BUY_STATUS } from '@lumora/contract'
import { ITEM_SOURCE, LEDGER_KIND, type LedgerKind } from '../../shared/kinds.ts'
import { nowSeconds, type Conn } from '../index.ts'

const HOUR = 3600
const DAY = 86400

interface DemoIssue {
  /**
   * Must be one of the three names seedGroupBuys inserts, because the type id is looked up by it.
   */
  type: string
  /**
   * This and prize must equal the name of a stored goods row exactly.
   */
  goods: string
  prize: string
  prizeNum: number
  /** fen, one share */
  price: number
  total: number
  /** shares the two demo buyers hold: [friend, agent] */
  sold: [number, number]
  /** seconds from now; negative for an issue already past its deadline */
  endsIn: number
  status: number
}

// open issues of every type (one a few shares short of selling out, one ending soon), one drawn and
// one that expired unsold and was refunded
const issues: DemoIssue[] = [
  {
    type: '数码',
    goods: '电竞鼠标',
    prize: '旗舰智能手机 256G',
    prizeNum: 1,
    price: 990,
    total: 1000,
    sold: [180, 70],
    endsIn: 3 * DAY,
    status: 0,
  },
  {
    type: '数码',
    goods: '蓝牙耳机',
    prize: '平板电脑 10.9英寸',
    prizeNum: 1,
    price: 500,
    total: 10,
    sold: [5, 3],
    endsIn: 2 * DAY,
    status: 0,
  },
  {
    type: '潮玩',
    goods: '潮玩盲盒公仔',
    prize: '限定金色手办',
    prizeNum: 1,
    price: 250,
    total: 200,
    sold: [30, 20],
    endsIn: 2 * HOUR,
    status: 0,
  },
  {
    type: '美妆',
    goods: '丝绒口红',
    prize: '星光口红礼盒',
    prizeNum: 2,
    price: 100,
    total: 50,
    sold: [10, 4],
    endsIn: 5 * DAY,
    status: 0,
  },
  {
    type: '数码',
    goods: '运动手环',
    prize: '智能运动手表',
    prizeNum: 1,
    price: 300,
    total: 20,
    sold: [12, 8],
    endsIn: -DAY,
    status: GROUP_BUY_STATUS.drawn,
  },
  {
    type: '潮玩',
    goods: '毛绒小熊 大号',
    prize: '宇航员潮玩手办 大号',
    prizeNum: 1,
    price: 200,
    total: 100,
    sold: [6, 4],
    endsIn: -2 * DAY,
    status: GROUP_BUY_STATUS.refunded,
  },
]

/**
 * Same order as sold: the first buyer takes the first shares and is the winner of a drawn issue.
 */
const demoBuyers = ['13900000002', '13900000001']

/** Group types and issues open, drawn and refunded, bought by the two promotion demo accounts. */
export async function seedGroupBuys(db: Conn): Promise<void> {
  const now = nowSeconds()
  const buyers = await db
    .selectFrom('users')
    .select(['id', 'phone'])
    .where('phone', 'in', demoBuyers)
    .execute()
  // The query promises no row order, so the ids are put back into demoBuyers order. A missing
  // account makes this throw, which stops the seed.
  const buyerIds = demoBuyers.map((phone) => buyers.find((b) => b.phone === phone)!.id)
  const types = new Map<string, number>()
  for (const [i, name] of ['数码', '潮玩', '美妆'].entries()) {
    const row = await db
      .insertInto('together_types')
      .values({ name, sort: 10 - i })
      .returning('id')
      .executeTakeFirstOrThrow()
    types.set(name, row.id)
  }
  const goods = await db.selectFrom('goods').select(['id', 'name', 'price', 'recycle_price']).execute()
  const goodsOf = (name: string) => goods.find((g) => g.name === name)!

  for (const [i, d] of issues.entries()) {
    const joined = d.sold[0] + d.sold[1]
    // Five days before now for an open issue, or before the deadline for a past one: endsIn of
    // -DAY gives six days ago. Purchases one and two hours later therefore fall before the
    // deadline.
    const createdAt = now + Math.min(d.endsIn, 0) - 5 * DAY
    const settled = d.status !== GROUP_BUY_STATUS.selling
    // the drawn issue's lucky share is the friend's first: the demo shows who won without chance
    const lucky = d.status === GROUP_BUY_STATUS.drawn ? 1 : null
    // Issue numbers carry the index twice, so the first is 20261201001 and the second 20261202002.
    const issue = await db
      .insertInto('togethers')
      .values({
        type_id: types.get(d.type)!,
        issue_no: `2026${String(1201 + i).padStart(4, '0')}${String(i + 1).padStart(3, '0')}`,
        goods_id: goodsOf(d.goods).id,
        prize_goods_id: goodsOf(d.prize).id,
        prize_num: d.prizeNum,
        price: d.price,
        total_num: d.total,
        join_num: d.status === GROUP_BUY_STATUS.drawn ? d.total : joined,
        status: d.status,
        lucky_seq: lucky,
        winner_id: lucky === null ? null : buyerIds[0]!,
        end_time: now + d.endsIn,
        settled_at: settled ? now + Math.min(d.endsIn, 0) : null,
        sort: issues.length - i,
        created_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A drawn issue must be sold out, so the first buyer takes whatever the second does not: 20 -
    // 8 = 12.
    const sold = d.status === GROUP_BUY_STATUS.drawn ? [d.total - d.sold[1], d.sold[1]] : d.sold
    // Share numbers start at 1 and run on across buyers: in the drawn issue the first buyer holds
    // 1 to 12 and the second 13 to 20. This is why lucky share 1 belongs to buyerIds[0].
    let seq = 1
    for (const [b, num] of sold.entries()) {
      const userId = buyerIds[b]!
      const paid = num * d.price
      const at = createdAt + (b + 1) * HOUR
      await db
        .insertInto('together_records')
        .values({
          together_id: issue.id,
          user_id: userId,
          num,
          first_seq: seq,
          paid,
          refunded: d.status === GROUP_BUY_STATUS.refunded ? 1 : 0,
          created_at: at,
        })
        .execute()
      seq += num
      // the demo buyers recharged what they spent, so their balance still equals their ledger
      const ledger: Array<{ amount: number; kind: LedgerKind; title: string; created_at: number }> = [
        { amount: paid, kind: LEDGER_KIND.recharge, title: '充值', created_at: at - 60 },
        { amount: -paid, kind: LEDGER_KIND.groupBuy, title: '参与拼团', created_at: at },
      ]
      // Recharge and purchase cancel out, so the refund leaves the ledger up by what was paid: 6
      // shares at 200 fen give 1200.
      if (d.status === GROUP_BUY_STATUS.refunded) {
        ledger.push({
          amount: paid,
          kind: LEDGER_KIND.groupBuyRefund,
          title: '拼团未成团退款',
          created_at: now + d.endsIn,
        })
      }
      await db
        .insertInto('ledger')
        .values(ledger.map((l) => ({ ...l, user_id: userId, ref: `together:${issue.id}` })))
        .execute()
      // Only a refund changes the balance, by the same amount as the extra ledger row; in the
      // other cases the rows add up to zero.
      if (d.status === GROUP_BUY_STATUS.refunded) {
        await db
          .updateTable('users')
          .set((eb) => ({ balance: eb('balance', '+', paid) }))
          .where('id', '=', userId)
          .execute()
      }
      // Each share earns one unit of the goods, and the winner also gets the prize units: 12 + 1
      // items for the first buyer, 8 for the second. They are dated at the deadline, like the
      // issue's settled_at.
      if (d.status === GROUP_BUY_STATUS.drawn) {
        const g = goodsOf(d.goods)
        const units = Array.from({ length: num }, () => g)
        if (b === 0) units.push(...Array.from({ length: d.prizeNum }, () => goodsOf(d.prize)))
        await db
          .insertInto('store_items')
          .values(
            units.map((u) => ({
              user_id: userId,
              goods_id: u.id,
              level: 0,
              source: ITEM_SOURCE.groupBuy,
              price: u.price,
              recycle_price: u.recycle_price,
              box_id: null,
              created_at: now + d.endsIn,
              updated_at: now + d.endsIn,
            })),
          )
          .execute()
      }
    }
  }
}
