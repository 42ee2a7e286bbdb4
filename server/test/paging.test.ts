/*
 * Checks that list pages far past the end come back empty and fast, even while boxes are being
 * opened. The test fills one box with 100,000 drawn records, then sends deep list requests and
 * openings at the same time, and times the list replies. A last request shows that a page just
 * inside the bound still returns rows.
 */
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { BoxRow, DrawnGoods, WinnerRecord } from '@lumora/contract'
import { appPerTest, aUser } from './helpers.ts'
import { aBox } from './catalogue.ts'

const t = appPerTest()

const RECORDS = 100_000
// filling a hundred thousand rows takes seconds on PostgreSQL when the machine is busy

describe('deep pages', () => {
  it('answer empty at once past the bound, on every list, while openings go on', async () => {
    const box = await aBox(t.db, { options: [{ count: 1, price: 100 }] })
    const user = await aUser(t.db, { balance: 100_000 })
    const opening = await t.db
      .insertInto('box_openings')
      .values({
        user_id: user.id,
        box_id: box.id,
        open_type_id: box.options[0].id,
        open_type_name: '1连',
        count: 1,
        paid: 0,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The database generates the rows itself, counting from 1 up to RECORDS in one statement,
    // which avoids a round trip per row. They all have level 4, which the winners requests below
    // filter on.
    await sql`
      with recursive n(i) as (select 1 union all select i + 1 from n where i < ${RECORDS})
      insert into open_records (opening_id, user_id, box_id, goods_id, level, num, created_at)
      select ${opening.id}, ${user.id}, ${box.id}, ${box.goodsIds[0]}, 4, 1, 0 from n
    `.execute(t.db)

    const winners = (fields: Record<string, unknown>) =>
      t.call<WinnerRecord[]>('GET', 'shopServer/openBoxRecord/getListByBoxIdAndLevel', {
        boxId: box.id,
        ...fields,
      })
    // Page 101 of 10 would start at record 1001, which exists, so an empty reply there comes from
    // the page bound and not from running out of data.
    const deep = () => [
      winners({ level: '', limit: 100, page: 100000 }),
      winners({ level: 4, limit: 10, page: 101 }),
      t.call<BoxRow[]>('GET', 'shopServer/box/getNotRecommendBox', { limit: 100, page: 100000 }),
      t.call<unknown[]>('GET', 'shopServer/prize/getList', { limit: 100, page: 100000 }, user.token),
    ]
    const timed = async <T>(reply: Promise<T>) => {
      const started = performance.now()
      const value = await reply
      return { value, ms: performance.now() - started }
    }
    // Five rounds of four requests make the 20 replies expected below. All are sent before timing
    // starts, so each time includes waiting behind the other requests.
    const [deepReplies, openings] = await Promise.all([
      Promise.all(Array.from({ length: 5 }, deep).flat().map(timed)),
      Promise.all(
        Array.from({ length: 20 }, () =>
          t.call<DrawnGoods[]>(
            'POST',
            'shopServer/box/openBox',
            { boxId: box.id, openTypeId: box.options[0].id },
            user.token,
          ),
        ),
      ),
    ])
    expect(deepReplies.map((r) => r.value)).toEqual(Array(20).fill({ code: 0, message: '', data: [] }))
    expect(Math.max(...deepReplies.map((r) => r.ms))).toBeLessThan(500)
    expect(openings.every((r) => r.code === 0)).toBe(true)
    // the deepest page within the bound is still served
    expect((await winners({ level: 4, limit: 10, page: 100 })).data).toHaveLength(10)
  }, 30_000)
})
