/*
 * Checks how often scheduled jobs run, first as plain arithmetic in `runsOnTick` and then in a
 * running app. The app test fakes only the interval timer, so it can step through a minute of
 * ticks while database work goes on in real time. `dueWork` creates one item for each of two jobs
 * with different cadences, and `until` polls the rows, because advancing the timer does not wait
 * for the jobs it starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { runsOnTick } from '../src/scheduler/index.ts'
import { insertOrder } from '../src/areas/pay/queries.ts'
import type { Db } from '../src/db/index.ts'
import { aUser, buildTestApp } from './helpers.ts'

describe('a job’s cadence in scheduler ticks', () => {
  // The interval is rounded up to whole ticks: 60 / 5 gives every 12th tick, 7 / 5 = 1.4 gives
  // every 2nd, and 3 / 5 gives every tick. No interval also means every tick, while 0 means the
  // start run alone.
  it.each([
    // everySeconds, tickSeconds, the ticks of 0..13 it runs on
    [undefined, 5, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]],
    [60, 5, [0, 12]],
    [3, 5, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]],
    [7, 5, [0, 2, 4, 6, 8, 10, 12]],
    [0, 5, [0]],
  ])('every %s s on a %s s tick', (everySeconds, tickSeconds, ticks) => {
    const on = Array.from({ length: 14 }, (_, tick) => tick).filter((tick) =>
      runsOnTick({ everySeconds }, tick, tickSeconds),
    )
    expect(on).toEqual(ticks)
  })
})

/** An agent's packet past its deadline, nobody having claimed it, and a recharge order its channel never heard of. */
async function dueWork(db: Db) {
  const owner = await aUser(db)
  const packet = await db
    .insertInto('free_beans')
    .values({
      owner_id: owner.id,
      total_money: 100,
      paid: 100,
      count: 1,
      left_count: 1,
      end_time: 1000,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The packet id keeps order numbers apart when two calls fall in the same millisecond.
  const orderNo = `R${packet.id}${Date.now()}`
  await insertOrder(db, {
    orderNo,
    userId: owner.id,
    channel: 'alipay',
    payType: 0,
    amount: 1000,
    bonus: 0,
    createdAt: 0,
    expiresAt: 1,
  })
  return { packetId: packet.id, orderNo }
}

async function until(check: () => Promise<boolean>, what: string) {
  const end = Date.now() + 10_000
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

describe('the scheduler of a running app', () => {
  afterEach(() => vi.useRealTimers())

  it('runs every job from one timer, at start and then each at its cadence, until the app closes', async () => {
    // setTimeout and Date stay real, since `until` sleeps and measures its limit with them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    let first: Awaited<ReturnType<typeof dueWork>> | undefined
    const t = await buildTestApp({
      config: { schedulerSeconds: 1, payReconcileSeconds: 3 },
      // due before the run at start
      register: (app, db) => app.addHook('onReady', async () => void (first = await dueWork(db))),
    })
    const refunded = async (id: number) =>
      (
        await t.db
          .selectFrom('free_beans')
          .select('refunded_at')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).refunded_at !== null
    const expired = async (orderNo: string) =>
      (
        await t.db
          .selectFrom('pay_orders')
          .select('state')
          .where('order_no', '=', orderNo)
          .executeTakeFirstOrThrow()
      ).state === 'expired'
    try {
      expect(vi.getTimerCount()).toBe(1)
      await until(
        async () => (await refunded(first!.packetId)) && (await expired(first!.orderNo)),
        'the start run',
      )

      // Created after the start run has handled the first items, so only a later tick can pick it
      // up.
      const later = await dueWork(t.db)
      vi.advanceTimersByTime(3000)
      await until(() => expired(later.orderNo), 'the recharges at their third tick')
      expect(await refunded(later.packetId)).toBe(false)
      // 3,000 + 57,000 ms makes 60 ticks of one second, the first at which the red packet job is
      // due again.
      vi.advanceTimersByTime(57_000)
      await until(() => refunded(later.packetId), 'the red packets at their sixtieth tick')
    } finally {
      await t.close()
    }
    // Closing the app must have cleared the interval counted at the start.
    expect(vi.getTimerCount()).toBe(0)
  })
})
