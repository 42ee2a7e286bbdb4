/*
 * Drives box openings through the API and checks what the inviter of the opening user earns.
 * People are linked by writing the inviter's `userNo` into the invited user's `agent_id`, after
 * which each paid opening should add a commission that the inviter's info and list calls report.
 * Earning and reversing are also called directly, in parallel transactions, to show that repeats
 * for one opening have no further effect.
 */
import { describe, expect, it } from 'vitest'
import type { BindRecord, CommissionInfo, CommissionRecord, DrawnGoods } from '@lumora/contract'
import { appPerTest, aUser } from './helpers.ts'
import { aBox } from './catalogue.ts'
import { earnCommission, reverseCommission } from '../src/areas/commission/service.ts'

const t = appPerTest()

type User = Awaited<ReturnType<typeof aUser>> & { userNo: string }

/**
 * The link uses the user number, not the row id: a user with id 7 gets '30007', and that string
 * goes into the `agent_id` of those they invite. An inviter must therefore be created first.
 */
async function aPerson(fields: { balance?: number; invitedBy?: User } = {}): Promise<User> {
  const user = await aUser(t.db, { balance: fields.balance })
  const userNo = String(30000 + user.id)
  await t.db
    .updateTable('users')
    .set({ user_no: userNo, agent_id: fields.invitedBy?.userNo ?? '', nickname: `玩家${user.id}` })
    .where('id', '=', user.id)
    .execute()
  return { ...user, userNo }
}

const info = (u: User) =>
  t.call<CommissionInfo>('GET', 'shopServer/commission/getCommissionInfo', {}, u.token)
const records = (u: User, type: number) =>
  t.call<CommissionRecord[]>('GET', 'shopServer/commission/getList', { type, limit: 20, page: 1 }, u.token)

/**
 * Makes a fresh box whose single option costs `price`, opens it, and returns the user's newest
 * opening id. Parallel calls for one user could pick up each other's opening.
 */
async function openOnce(u: User, price: number) {
  const box = await aBox(t.db, { price })
  const reply = await t.call<DrawnGoods[]>(
    'POST',
    'shopServer/box/openBox',
    { boxId: box.id, openTypeId: box.options[0]!.id },
    u.token,
  )
  expect(reply.code).toBe(0)
  const opening = await t.db
    .selectFrom('box_openings')
    .select('id')
    .where('user_id', '=', u.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return opening.id
}

describe('commission', () => {
  it('earns the inviter 5% of each paid opening of a linked user, shown on the promotion screen', async () => {
    const inviter = await aPerson()
    const invited = await aPerson({ balance: 10000, invitedBy: inviter })
    expect(await info(inviter)).toMatchObject({ data: { availableCommission: 0, downLevelCount: 1 } })
    await openOnce(invited, 1990)
    await openOnce(invited, 1000)
    // Fractions of a fen are dropped: 5% of 1990 is 99.5 and earns 99, while 1000 earns exactly
    // 50.
    expect(await info(inviter)).toMatchObject({ data: { availableCommission: 99 + 50, downLevelCount: 1 } })
    expect((await records(inviter, 0)).data).toEqual([
      expect.objectContaining({ amount: 50, status: null }),
      expect.objectContaining({ amount: 99, status: null }),
    ])
    expect((await records(inviter, 1)).data).toEqual([])
    // the opener's own balance pays only the price
    const opener = await t.db
      .selectFrom('users')
      .select('balance')
      .where('id', '=', invited.id)
      .executeTakeFirstOrThrow()
    expect(opener.balance).toBe(10000 - 2990)
    expect((await info(invited)).data.availableCommission).toBe(0)
  })

  it('earns nothing for users nobody invited, or openings under 20 fen', async () => {
    const loner = await aPerson({ balance: 5000 })
    const inviter = await aPerson()
    const invited = await aPerson({ balance: 5000, invitedBy: inviter })
    await openOnce(loner, 1000)
    // 5% of 19 is 0.95, which rounds down to 0, and then no row is written at all. At 20 the
    // commission would reach 1.
    await openOnce(invited, 19)
    expect(await t.db.selectFrom('commissions').select('id').execute()).toEqual([])
  })

  it('is earned once per opening, and a reversed payment takes it back once', async () => {
    const inviter = await aPerson()
    const invited = await aPerson({ balance: 5000, invitedBy: inviter })
    const openingId = await openOnce(invited, 2000)
    // `openOnce` has already earned 5% of 2000, so these three further calls with the same opening
    // id must leave the total at 100.
    const again = { userId: invited.id, openingId, paid: 2000, now: 1 }
    await Promise.all(
      Array.from({ length: 3 }, () => t.db.transaction().execute((trx) => earnCommission(trx, again))),
    )
    expect((await info(inviter)).data.availableCommission).toBe(100)

    const reversed = await Promise.all(
      Array.from({ length: 3 }, () =>
        t.db.transaction().execute((trx) => reverseCommission(trx, openingId, 2)),
      ),
    )
    // The truthy result marks the one call that really took the commission back; the other two
    // find nothing left to reverse.
    expect(reversed.filter(Boolean)).toHaveLength(1)
    expect((await info(inviter)).data.availableCommission).toBe(0)
    expect((await records(inviter, 0)).data).toEqual([])
  })

  it('lists the linked users, newest first, and pages them', async () => {
    const inviter = await aPerson()
    const linked = []
    // Created one at a time so that their order is certain: `linked[20]` is the newest and must
    // head page 1. With 21 people and a limit of 20, one is left for page 2.
    for (let i = 0; i < 21; i++) linked.push(await aPerson({ invitedBy: inviter }))
    const page = (n: number) =>
      t.call<BindRecord[]>(
        'GET',
        'shopServer/commission/getBindRecordList',
        { limit: 20, page: n },
        inviter.token,
      )
    const first = (await page(1)).data
    expect(first).toHaveLength(20)
    expect(first[0]).toEqual({ nickname: `玩家${linked[20]!.id}`, createTime: expect.any(Number) })
    expect((await page(2)).data).toHaveLength(1)
    // No token is passed here, so the call must be refused.
    expect(await t.call('GET', 'shopServer/commission/getBindRecordList', {})).toMatchObject({ code: 401 })
  })
})
