/*
 * Checks money packets that an agent pays for and other users claim share by share. Creating a
 * packet takes its total from the agent's balance and fixes the shares at once; each claim credits
 * one of them, and after the deadline the unclaimed rest goes back to the agent. Most tests
 * compare a wallet's balance with its ledger rows, so money that appears or vanishes is noticed.
 * Several send requests in parallel, because the limits must hold under concurrency too.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import type { FreeBeans } from '@lumora/contract'
import { appPerTest, aUser } from './helpers.ts'
import {
  createFreeBeans,
  MAX_TOTAL_MONEY,
  refundDuePackets,
  PACKETS_PER_DAY,
  splitShares,
} from '../src/areas/freeBeans/service.ts'
import { ShopError } from '../src/http/errors.ts'

const t = appPerTest()

/**
 * Amounts are whole fen, a hundredth of a yuan, so this is 1000 yuan.
 */
const AGENT_BALANCE = 100000

async function anAgent(balance = AGENT_BALANCE) {
  const user = await aUser(t.db, { balance })
  // A set agent_flag is what lets a user create packets. Including the user id keeps the flag
  // different for every agent.
  await t.db
    .updateTable('users')
    .set({ agent_flag: `AG${user.id}` })
    .where('id', '=', user.id)
    .execute()
  return user
}

/** A packet of a fresh agent, made through the service the agents' screen calls. */
async function aPacket(money: number, count: number) {
  // A new agent for each packet keeps the daily limit and earlier ledger rows from affecting the
  // test.
  const agent = await anAgent()
  const packet = await createFreeBeans(t.db, agent.id, money, count)
  return { agent, packet }
}

/**
 * The id is typed unknown so that malformed values can be sent too, and leaving out the token
 * makes the claim a guest's.
 */
const claim = (id: unknown, token?: string) =>
  t.call<number>('POST', 'shopServer/freeBeans/getFreeBeans', { freeBeansId: id }, token)

async function wallet(userId: number) {
  const user = await t.db
    .selectFrom('users')
    .select('balance')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  const ledger = await t.db
    .selectFrom('ledger')
    .select(['amount', 'kind', 'title'])
    .where('user_id', '=', userId)
    .execute()
  // Returning the balance with its ledger lets a test check that both changed together.
  return { balance: user.balance, ledger }
}

describe('splitting a packet', () => {
  // The count is generated first and the total is then drawn from count upwards, because a total
  // below the count could not give every share 1 fen.
  it('always gives each share at least 1 fen and adds up exactly to the total', () => {
    fc.assert(
      fc.property(
        fc
          .integer({ min: 1, max: 100 })
          .chain((count) => fc.tuple(fc.constant(count), fc.integer({ min: count, max: MAX_TOTAL_MONEY }))),
        ([count, total]) => {
          const shares = splitShares(total, count)
          expect(shares).toHaveLength(count)
          expect(shares.every((s) => Number.isInteger(s) && s >= 1)).toBe(true)
          expect(shares.reduce((a, b) => a + b, 0)).toBe(total)
        },
      ),
    )
    // With the total equal to the count there is only one possible split.
    expect(splitShares(5, 5)).toEqual([1, 1, 1, 1, 1])
  })
})

describe('creating a packet', () => {
  it('draws the shares at once and shows the packet', async () => {
    const { packet } = await aPacket(5000, 10)
    expect(packet).toMatchObject({ totalMoney: 5000, count: 10, leftCount: 10, status: 0 })
    const shares = await t.db
      .selectFrom('free_bean_shares')
      .select('amount')
      .where('free_beans_id', '=', packet.id)
      .execute()
    // The shares are already stored when creation returns, so a claim only has to take one and the
    // sum is settled in advance.
    expect(shares.reduce((sum, s) => sum + s.amount, 0)).toBe(5000)
  })

  // Each row breaks a limit that the message identifies. Money 0 with count 0 shows that the count
  // is checked first, 9 fen cannot cover 10 shares, and 50.5 is refused because amounts must be
  // whole fen.
  it.each([
    [0, 0, '红包数量至少为1个'],
    [100, 0, '红包数量至少为1个'],
    [9, 10, '每个红包至少0.01元'],
    [MAX_TOTAL_MONEY + 1, 10, `红包总金额不能超过${MAX_TOTAL_MONEY / 100}元`],
    [5000, 101, '红包数量不能超过100个'],
    [50.5, 10, '红包金额或数量有误'],
  ])('refuses money %j with count %j', async (money, count, message) => {
    const agent = await anAgent()
    await expect(createFreeBeans(t.db, agent.id, money, count)).rejects.toThrow(message)
    expect(
      await t.db.selectFrom('free_beans').select('id').where('owner_id', '=', agent.id).execute(),
    ).toEqual([])
    // A refusal must come before any money moves, so both the balance and the ledger stay
    // untouched.
    expect(await wallet(agent.id)).toEqual({ balance: AGENT_BALANCE, ledger: [] })
  })

  it('takes the total from the agent’s balance with the packet, or makes nothing when it is short', async () => {
    // The balance equals the packet's total exactly, so paying must be allowed down to 0, and then
    // even a packet of 1 fen is refused.
    const agent = await anAgent(5000)
    const reply = await t.call<FreeBeans>(
      'POST',
      'shopServer/freeBeans/createFreeBeans',
      { count: 10, money: 5000 },
      agent.token,
    )
    expect(reply).toMatchObject({ code: 0, data: { totalMoney: 5000, count: 10, leftCount: 10, status: 0 } })
    expect(await wallet(agent.id)).toEqual({
      balance: 0,
      ledger: [{ amount: -5000, kind: 'freeBeansSend', title: '发送红包' }],
    })

    expect(
      await t.call('POST', 'shopServer/freeBeans/createFreeBeans', { count: 1, money: 1 }, agent.token),
    ).toMatchObject({ code: 1, message: '余额不足，请先充值' })
    expect((await wallet(agent.id)).ledger).toHaveLength(1)
    // the refused packet took none of the day's two
    expect(
      await t.call('GET', 'shopServer/freeBeans/getCreateFreeBeansTimes', {}, agent.token),
    ).toMatchObject({ data: 1 })
    const list = await t.call<FreeBeans[]>(
      'GET',
      'shopServer/freeBeans/getList',
      { page: 1, limit: 10 },
      agent.token,
    )
    expect(list.data.map((p) => p.id)).toEqual([reply.data.id])
  })

  it('is for agents only', async () => {
    const user = await aUser(t.db)
    // With an error object toThrow compares the message, so this pins the text shown to the user.
    await expect(createFreeBeans(t.db, user.id, 1000, 2)).rejects.toThrow(
      new ShopError('只有代理可以发送红包'),
    )
  })

  it('allows two packets a day, also when more are asked for at once', async () => {
    // Five packets of 1000 fit easily into the agent's balance, so only the daily limit can refuse
    // three of them. A count read before the insert, without a lock or transaction, would let more
    // through.
    const agent = await anAgent()
    const results = await Promise.allSettled(
      Array.from({ length: 5 }, () => createFreeBeans(t.db, agent.id, 1000, 5)),
    )
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(PACKETS_PER_DAY)
    for (const r of results)
      if (r.status === 'rejected') expect(r.reason).toEqual(new ShopError('每天只能创建两次'))
    expect(
      await t.db.selectFrom('free_beans').select('id').where('owner_id', '=', agent.id).execute(),
    ).toHaveLength(PACKETS_PER_DAY)
  })
})

describe('the packet shown in the invitation', () => {
  it('answers the total and count, to guests too', async () => {
    const { packet } = await aPacket(3000, 6)
    // No token is passed, since an invitation may be opened by someone who has not logged in.
    const reply = await t.call<FreeBeans>('GET', 'shopServer/freeBeans/getDetail', { freeBeansId: packet.id })
    expect(reply).toMatchObject({
      code: 0,
      data: { id: packet.id, totalMoney: 3000, count: 6, leftCount: 6, status: 0, endTime: packet.endTime },
    })
  })

  // A well-formed id without a packet is a shop error with code 1, while an id that is not a
  // number fails input checking with code 400.
  it.each([
    [{ freeBeansId: 99999 }, { code: 1, message: '红包不存在' }],
    [{ freeBeansId: 'x1' }, { code: 400, message: '参数freeBeansId有误' }],
  ])('refuses %j', async (query, expected) => {
    expect(await t.call('GET', 'shopServer/freeBeans/getDetail', query)).toMatchObject(expected)
  })
})

describe('claiming a share', () => {
  it('credits one share to the balance with its ledger row, once', async () => {
    const { packet } = await aPacket(1000, 4)
    const user = await aUser(t.db, { balance: 100 })
    const reply = await claim(packet.id, user.token)
    expect(reply.code).toBe(0)
    // The size of a share is random, so the test takes it from the reply and expects exactly that
    // amount in the balance and the ledger.
    expect(reply.data).toBeGreaterThan(0)
    expect(await wallet(user.id)).toEqual({
      balance: 100 + reply.data,
      ledger: [{ amount: reply.data, kind: 'freeBeans', title: '领取红包' }],
    })

    expect(await claim(packet.id, user.token)).toMatchObject({ code: 1, message: '您已经领过这个红包了' })
    // The refused second claim must not add to the balance, although three shares are still left.
    expect((await wallet(user.id)).balance).toBe(100 + reply.data)
  })

  it.each([
    ['the agent’s own packet', 'own', '不能领取自己发的红包'],
    ['an expired packet', 'expired', '红包已过期'],
    ['an empty packet', 'empty', '红包已被领完'],
    ['an unknown packet', 'unknown', '红包不存在'],
  ])('refuses %s and credits nothing', async (_case, kind, message) => {
    // One share holds the whole 200, so a single claim by someone else is enough to empty the
    // packet.
    const { agent, packet } = await aPacket(200, 1)
    const user = kind === 'own' ? agent : await aUser(t.db)
    // Going back a day and one second from the stored deadline puts it in the past for a packet
    // just created.
    if (kind === 'expired')
      await t.db
        .updateTable('free_beans')
        .set({ end_time: packet.endTime - 86400 - 1 })
        .where('id', '=', packet.id)
        .execute()
    if (kind === 'empty') expect((await claim(packet.id, (await aUser(t.db)).token)).data).toBe(200)
    // Adding 1000 to the id gives one that no packet in this test has.
    expect(await claim(kind === 'unknown' ? packet.id + 1000 : packet.id, user.token)).toMatchObject({
      code: 1,
      message,
    })
    // the agent's only ledger row is the packet paid for
    expect((await wallet(user.id)).ledger.filter((l) => l.kind === 'freeBeans')).toEqual([])
    // The agent's wallet already shows the payment for the packet, so only the other users can be
    // compared with an untouched wallet.
    if (kind !== 'own') expect(await wallet(user.id)).toEqual({ balance: 0, ledger: [] })
  })

  it('needs a session and a well-formed id', async () => {
    const { packet } = await aPacket(200, 2)
    const user = await aUser(t.db)
    expect(await claim(packet.id)).toMatchObject({ code: 401 })
    // The token is needed to reach the input check at all, as a guest would get 401 first.
    expect(await claim('1;drop', user.token)).toMatchObject({ code: 400, message: '参数freeBeansId有误' })
  })

  it('gives one person one share however many claims arrive at once', async () => {
    const { packet } = await aPacket(1000, 5)
    const user = await aUser(t.db)
    // All ten claims may pass a check for an earlier claim before any of them is recorded, so the
    // rule has to hold at the moment of writing.
    const replies = await Promise.all(Array.from({ length: 10 }, () => claim(packet.id, user.token)))
    const won = replies.filter((r) => r.code === 0)
    expect(won).toHaveLength(1)
    expect(await wallet(user.id)).toEqual({
      balance: won[0]!.data,
      ledger: [expect.objectContaining({ amount: won[0]!.data })],
    })
    const detail = await t.call<FreeBeans>('GET', 'shopServer/freeBeans/getDetail', {
      freeBeansId: packet.id,
    })
    // One share of five is gone; the nine refused claims must not have used up any.
    expect(detail.data.leftCount).toBe(4)
  })

  it('hands out exactly the total when more people claim at once than there are shares', async () => {
    // 777 does not divide evenly by 5, so rounding that lost or added a fen would show in the
    // sums.
    const { packet } = await aPacket(777, 5)
    const users = await Promise.all(Array.from({ length: 12 }, () => aUser(t.db)))
    const replies = await Promise.all(users.map((u) => claim(packet.id, u.token)))
    const won = replies.filter((r) => r.code === 0)
    expect(won).toHaveLength(5)
    expect(won.reduce((sum, r) => sum + r.data, 0)).toBe(777)
    // Twelve people for five shares leave seven refusals, each saying that the packet is empty
    // rather than reporting a conflict or a server error.
    expect(replies.filter((r) => r.code !== 0).map((r) => r.message)).toEqual(Array(7).fill('红包已被领完'))
    const wallets = await Promise.all(users.map((u) => wallet(u.id)))
    expect(wallets.reduce((sum, w) => sum + w.balance, 0)).toBe(777)
    // These users start with a balance of 0, so the ledger rows must add up to exactly the
    // balance.
    for (const w of wallets) expect(w.ledger.reduce((sum, l) => sum + l.amount, 0)).toBe(w.balance)
    const detail = await t.call<FreeBeans>('GET', 'shopServer/freeBeans/getDetail', {
      freeBeansId: packet.id,
    })
    // Status 1 marks a packet whose shares have all been claimed.
    expect(detail.data).toMatchObject({ leftCount: 0, status: 1 })
  })
})

describe('the deadline', () => {
  async function pastDeadline(id: number) {
    // The deadline is in seconds since 1970, so 1000 is long past whatever the clock says.
    await t.db.updateTable('free_beans').set({ end_time: 1000 }).where('id', '=', id).execute()
  }

  it('gives what nobody claimed back to the agent once, however many settle it at once', async () => {
    const { agent, packet } = await aPacket(1000, 4)
    const got = (await claim(packet.id, (await aUser(t.db)).token)).data
    await pastDeadline(packet.id)
    const settled = await Promise.all(Array.from({ length: 4 }, () => refundDuePackets(t.db)))
    // refundDuePackets returns how many packets it settled. Four parallel runs must add up to 1,
    // or the agent would be repaid more than once, and a later run finds nothing to do.
    expect(settled.reduce((a, b) => a + b, 0)).toBe(1)
    expect(await refundDuePackets(t.db)).toBe(0)
    expect(await wallet(agent.id)).toEqual({
      balance: AGENT_BALANCE - 1000 + (1000 - got),
      ledger: [
        { amount: -1000, kind: 'freeBeansSend', title: '发送红包' },
        { amount: 1000 - got, kind: 'freeBeansRefund', title: '红包退回' },
      ],
    })
    const list = await t.call<FreeBeans[]>('GET', 'shopServer/freeBeans/getList', {}, agent.token)
    // Settling returns the money but leaves leftCount at 3, so the list still shows how many
    // shares went unclaimed; status 2 marks the packet as settled after its deadline.
    expect(list.data[0]).toMatchObject({ id: packet.id, leftCount: 3, status: 2 })
  })

  it('settles the agent’s own packets when they look at their list, and no claim follows', async () => {
    const { agent, packet } = await aPacket(600, 3)
    await pastDeadline(packet.id)
    // Nothing here calls refundDuePackets directly, so the full balance on the next line shows
    // that reading the list triggers the refund.
    await t.call('GET', 'shopServer/freeBeans/getList', {}, agent.token)
    expect((await wallet(agent.id)).balance).toBe(AGENT_BALANCE)
    // The shares' money is back with the agent, so a claim now would pay it out a second time.
    expect(await claim(packet.id, (await aUser(t.db)).token)).toMatchObject({
      code: 1,
      message: '红包已过期',
    })
  })

  it('returns nothing of a packet that was claimed out', async () => {
    const { agent, packet } = await aPacket(200, 1)
    await claim(packet.id, (await aUser(t.db)).token)
    await pastDeadline(packet.id)
    // The packet still counts as settled, so the result is 1, but with no money left no refund row
    // is written and the ledger holds only the payment.
    expect(await refundDuePackets(t.db)).toBe(1)
    expect((await wallet(agent.id)).ledger).toHaveLength(1)
  })
})
