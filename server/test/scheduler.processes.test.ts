import type { ChildProcess } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshDatabase, onPostgres } from './helpers.ts'
import { aGoods, ledgerSum } from './catalogue.ts'
import { startServer, stopServer } from './serverProcess.ts'
import type { Db } from '../src/db/index.ts'

// Several server processes over one PostgreSQL, each running the scheduler: every settlement
// and red packet refund happens once, and one killed in the middle of a settlement leaves it for the next run.

/** A server process whose scheduler ticks every second. */
const startScheduling = async (url: string) =>
  (await startServer(url, { SCHEDULER_SECONDS: '1', PAY_RECONCILE_SECONDS: '0' })).child

const now = () => Math.floor(Date.now() / 1000)

/** Users each holding `balance` fen with the recharge that brought it. */
async function someUsers(db: Db, count: number, balance: number): Promise<number[]> {
  const rows = await db
    .insertInto('users')
    .values(
      Array.from({ length: count }, (_, i) => ({
        phone: `137${String(i).padStart(8, '0')}`,
        user_no: String(500000 + i),
        nickname: `买家${i}`,
        head_url: '',
        balance,
        created_at: now(),
      })),
    )
    .returning('id')
    .execute()
  await db
    .insertInto('ledger')
    .values(
      rows.map((r) => ({
        user_id: r.id,
        amount: balance,
        kind: 'recharge',
        title: '充值',
        created_at: now(),
      })),
    )
    .execute()
  return rows.map((r) => r.id)
}

/**
 * An issue whose purchases were paid as buyShares pays them: `buys` purchases of one share each,
 * taken by the users in turn. Sold out when `buys` equals `total`, else past its deadline unsold.
 */
async function anIssue(db: Db, users: number[], shape: { total: number; buys: number; price: number }) {
  const type = await db
    .insertInto('together_types')
    .values({ name: '测试' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const goods = await aGoods(db, { name: '保底' })
  const prize = await aGoods(db, { name: '大奖' })
  const issue = await db
    .insertInto('togethers')
    .values({
      type_id: type.id,
      issue_no: 'T1',
      goods_id: goods,
      prize_goods_id: prize,
      prize_num: 2,
      price: shape.price,
      total_num: shape.total,
      join_num: shape.buys,
      end_time: now() - 1,
      created_at: now() - 3600,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const buys = Array.from({ length: shape.buys }, (_, i) => ({
    userId: users[i % users.length]!,
    seq: i + 1,
  }))
  for (let at = 0; at < buys.length; at += 500) {
    const slice = buys.slice(at, at + 500)
    await db
      .insertInto('together_records')
      .values(
        slice.map((b) => ({
          together_id: issue.id,
          user_id: b.userId,
          num: 1,
          first_seq: b.seq,
          paid: shape.price,
          created_at: now() - 60,
        })),
      )
      .execute()
    await db
      .insertInto('ledger')
      .values(
        slice.map((b) => ({
          user_id: b.userId,
          amount: -shape.price,
          kind: 'groupBuy',
          title: '参与拼团',
          ref: `together:${issue.id}`,
          created_at: now() - 60,
        })),
      )
      .execute()
  }
  for (const userId of users) {
    const paid = buys.filter((b) => b.userId === userId).length * shape.price
    await db
      .updateTable('users')
      .set((eb) => ({ balance: eb('balance', '-', paid) }))
      .where('id', '=', userId)
      .execute()
  }
  return { id: issue.id, goods, prize }
}

/** An agent's packet past its deadline with `shares` unclaimed shares of 10 fen; paid for in full. */
async function aLapsedPacket(db: Db, ownerId: number, shares: number): Promise<number> {
  const packet = await db
    .insertInto('free_beans')
    .values({
      owner_id: ownerId,
      total_money: shares * 10,
      paid: shares * 10,
      count: shares,
      left_count: shares,
      end_time: now() - 1,
      created_at: now() - 86400,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('free_bean_shares')
    .values(Array.from({ length: shares }, (_, seq) => ({ free_beans_id: packet.id, seq, amount: 10 })))
    .execute()
  await db
    .insertInto('ledger')
    .values({
      user_id: ownerId,
      amount: -shares * 10,
      kind: 'freeBeansSend',
      title: '发送红包',
      created_at: now(),
    })
    .execute()
  await db
    .updateTable('users')
    .set((eb) => ({ balance: eb('balance', '-', shares * 10) }))
    .where('id', '=', ownerId)
    .execute()
  return packet.id
}

async function until(check: () => Promise<boolean>, ms: number, what: string) {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

async function ledgerMatchesBalances(db: Db, users: number[]) {
  for (const id of users) {
    const u = await db.selectFrom('users').select('balance').where('id', '=', id).executeTakeFirstOrThrow()
    expect(await ledgerSum(db, id)).toBe(u.balance)
  }
}

/** Refund rows written for the issue's purchases. */
async function refundsOf(db: Db, issueId: number): Promise<number> {
  const records = await db
    .selectFrom('together_records')
    .select('id')
    .where('together_id', '=', issueId)
    .execute()
  const rows = await db
    .selectFrom('ledger')
    .select('id')
    .where('kind', '=', 'groupBuyRefund')
    .where(
      'ref',
      'in',
      records.map((r) => `together-refund:${r.id}`),
    )
    .execute()
  return rows.length
}

describe.skipIf(!onPostgres)('the scheduler in several server processes over one PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>
  const servers: ChildProcess[] = []
  beforeAll(async () => {
    database = await freshDatabase()
  })
  afterAll(async () => {
    for (const s of servers) await stopServer(s)
    await database.db.destroy()
    await database.drop()
  })

  it('settles many issues due at once exactly once, with the ledger equal to the balances', async () => {
    const { db } = database
    const users = await someUsers(db, 12, 1_000_000)
    const soldOut = []
    const unsold = []
    for (let i = 0; i < 10; i++) soldOut.push(await anIssue(db, users, { total: 30, buys: 30, price: 100 }))
    for (let i = 0; i < 10; i++) unsold.push(await anIssue(db, users, { total: 50, buys: 25, price: 100 }))

    const draws = []
    for (let i = 0; i < 10; i++) {
      const goodsId = await aGoods(db, { name: '免费奖品' })
      const prize = await db
        .insertInto('prizes')
        .values({
          goods_id: goodsId,
          name: '免费奖品',
          get_count: 2,
          status: 1,
          begin_time: 0,
          end_time: now() - 1,
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const [n, userId] of users.slice(0, 6).entries()) {
        const entry = await db
          .insertInto('prize_users')
          .values({ prize_id: prize.id, user_id: userId, created_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
        await db
          .insertInto('prize_vouchers')
          .values({
            prize_id: prize.id,
            prize_user_id: entry.id,
            code: String(10000001 + n),
            source: 0,
            created_at: 0,
          })
          .execute()
      }
      draws.push({ id: prize.id, goodsId })
    }

    const packets = []
    for (let i = 0; i < 10; i++) packets.push(await aLapsedPacket(db, users[i]!, 3))

    servers.push(await startScheduling(database.url), await startScheduling(database.url))
    await until(
      async () =>
        (await db.selectFrom('togethers').select('id').where('status', '=', 0).execute()).length === 0 &&
        (await db.selectFrom('prizes').select('id').where('status', '<>', 2).execute()).length === 0 &&
        (await db.selectFrom('free_beans').select('id').where('refunded_at', 'is', null).execute()).length ===
          0,
      30000,
      'every issue settled, every prize drawn and every packet refunded',
    )
    for (const draw of draws) {
      const won = await db
        .selectFrom('prize_users')
        .select('id')
        .where('prize_id', '=', draw.id)
        .where('won', '=', 1)
        .execute()
      const goods = await db
        .selectFrom('store_items')
        .select('id')
        .where('goods_id', '=', draw.goodsId)
        .execute()
      const bags = await db
        .selectFrom('red_bags')
        .select('id')
        .where('source', '=', `prize:${draw.id}`)
        .execute()
      expect([won.length, goods.length, bags.length]).toEqual([2, 2, 4])
    }

    for (const issue of soldOut) {
      const goods = await db
        .selectFrom('store_items')
        .select('id')
        .where('goods_id', '=', issue.goods)
        .execute()
      const prize = await db
        .selectFrom('store_items')
        .select('id')
        .where('goods_id', '=', issue.prize)
        .execute()
      expect([goods.length, prize.length]).toEqual([30, 2])
    }
    for (const issue of unsold) expect(await refundsOf(db, issue.id)).toBe(25)
    // one refund of each packet's three unclaimed shares, however many processes found it due
    const packetRefunds = await db
      .selectFrom('ledger')
      .select('ref')
      .where('kind', '=', 'freeBeansRefund')
      .where('amount', '=', 30)
      .execute()
    expect(packetRefunds.map((r) => r.ref).sort()).toEqual(packets.map((id) => `freeBeans:${id}`).sort())
    await ledgerMatchesBalances(db, users)
    for (const s of servers.splice(0)) await stopServer(s)
  }, 60000)

  it('finishes a settlement a killed process left, without paying twice', async () => {
    const { db } = database
    for (const s of servers.splice(0)) await stopServer(s)
    const users = (await db.selectFrom('users').select('id').execute()).map((u) => u.id)
    // large enough that its refund is still running when the process is killed
    const big = await anIssue(db, users, { total: 5000, buys: 3000, price: 10 })
    const dbName = new URL(database.url).pathname.slice(1)
    const server = await startScheduling(database.url)
    servers.push(server)
    // a backend of that process has written inside a transaction it has not committed: mid-settlement
    await until(
      async () => {
        const { rows } = await (
          await import('kysely')
        ).sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
          where datname = ${dbName} and backend_xid is not null and state <> 'idle'`.execute(db)
        return rows[0]!.n > 0
      },
      20000,
      'the settlement under way',
    )
    await stopServer(server, 'SIGKILL')
    servers.splice(servers.indexOf(server), 1)
    await until(
      async () =>
        (await db.selectFrom('togethers').select('status').where('id', '=', big.id).executeTakeFirstOrThrow())
          .status === 0,
      5000,
      'the half-done settlement rolled back',
    )
    expect(await refundsOf(db, big.id)).toBe(0)

    servers.push(await startScheduling(database.url))
    await until(
      async () =>
        (await db.selectFrom('togethers').select('status').where('id', '=', big.id).executeTakeFirstOrThrow())
          .status === 2,
      30000,
      'the restarted process settling it',
    )
    expect(await refundsOf(db, big.id)).toBe(3000)
    await ledgerMatchesBalances(db, users)
  }, 90000)
})
