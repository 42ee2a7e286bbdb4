/*
 * Seeds items straight into the database, then calls the store endpoints with the owner's token
 * and compares the replies. One test covers filtering, sorting, paging and rejected queries of the
 * list. The other compares the recycle totals with what a bulk recycle really pays, then reads the
 * balance, the kept items and the ledger back through holdings.
 */
import { describe, expect, it } from 'vitest'
import type { StoreItem } from '@lumora/contract'
import { appPerTest, aUser } from './helpers.ts'
import { anItem, holdings } from './fulfilment.ts'

const t = appPerTest()

const list = (token: string, q: Record<string, unknown> = {}) =>
  t.call<StoreItem[]>('GET', 'shopServer/store/getMyStoreList', { limit: 10, page: 1, ...q }, token)

describe('the warehouse list', () => {
  it('filters by level, sorts by a known column, and leaves out items in an order', async () => {
    const u = await aUser(t.db)
    const low = await anItem(t.db, u.id, { level: 1, recyclePrice: 100 })
    const high = await anItem(t.db, u.id, { level: 1, recyclePrice: 900 })
    const other = await anItem(t.db, u.id, { level: 3, recyclePrice: 500 })
    const ordered = await anItem(t.db, u.id, { level: 1 })
    // The ordered item has level 1 and the right owner, so only its state can keep it out of the
    // results below.
    await t.db.updateTable('store_items').set({ state: 'ordered' }).where('id', '=', ordered).execute()
    // Belongs to a second user, so it would show up below if the list were not limited to the
    // token's owner.
    await anItem(t.db, (await aUser(t.db)).id, { level: 1 })

    const ids = async (q: Record<string, unknown>) => (await list(u.token, q)).data.map((i) => i.id)
    // With no orderField the newest item comes first, the reverse of the order of creation.
    expect(await ids({})).toEqual([other, high, low])
    expect(await ids({ level: 1 })).toEqual([high, low])
    // An empty level means no filter, so the level 3 item stays in.
    expect(await ids({ level: '', orderField: 'recyclePrice', orderType: 'desc' })).toEqual([
      high,
      other,
      low,
    ])
    expect(await ids({ orderField: 'recyclePrice', orderType: 'asc' })).toEqual([low, other, high])
    // Three items at two per page leave one for page 2, the oldest.
    expect(await ids({ page: 2, limit: 2 })).toEqual([low])
    expect(await ids({ page: 1000, limit: 10 })).toEqual([])
    for (const q of [{ orderField: 'id; drop table users' }, { orderType: 'up' }, { level: 5 }]) {
      expect(await list(u.token, q)).toMatchObject({ code: 400 })
    }
  })

  it('recycles a whole level, loaded or not, credited once under parallel calls', async () => {
    const u = await aUser(t.db, { balance: 0 })
    const legend: number[] = []
    // Twelve items exceed the page of 10 that list asks for, so recycling a single page would fall
    // short of 1200.
    for (let i = 0; i < 12; i++) legend.push(await anItem(t.db, u.id, { level: 1, recyclePrice: 100 }))
    const rare = await anItem(t.db, u.id, { level: 3, recyclePrice: 500 })
    expect((await t.call('GET', 'shopServer/store/getMyStoreInfo', { level: 1 }, u.token)).data).toEqual({
      allRecycleAmount: 1200,
      count: 12,
    })
    expect((await t.call('GET', 'shopServer/store/getMyStoreInfo', { level: '' }, u.token)).data).toEqual({
      allRecycleAmount: 1700,
      count: 13,
    })
    // The calls overlap on purpose: one must take all 12 items for 1200, and the other two must
    // fail rather than pay again.
    const replies = await Promise.all(
      [1, 2, 3].map(() => t.call('POST', 'shopServer/store/recycleAll', { level: 1 }, u.token)),
    )
    expect(replies.filter((r) => r.code === 0).map((r) => r.data)).toEqual([1200])
    expect(replies.filter((r) => r.code !== 0)).toMatchObject([
      { message: '没有可回收的商品' },
      { message: '没有可回收的商品' },
    ])
    expect(await holdings(t.db, u.id)).toMatchObject({ balance: 1200, kept: [rare], ledger: 1200 })
  })
})
