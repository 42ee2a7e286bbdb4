/*
 * Checks that warehouse items turn into balance exactly once, and that nobody can recycle or move
 * what isn't theirs. Recycling is tested over HTTP, and snapshot is compared before and after to
 * show what changed in balance, ledger and items. The last group calls takeOut and putBack
 * directly inside a transaction. context builds one item in each condition for the table of
 * refusals.
 */
import { describe, expect, it } from 'vitest'
import { appPerTest, aUser } from './helpers.ts'
import { aGoods, aStoreItem, ledgerSum, snapshot } from './catalogue.ts'
import { putBack, takeOut } from '../src/areas/store/service.ts'
import { ITEM_STATE } from '../src/shared/kinds.ts'

const t = appPerTest()

/**
 * The list is typed unknown so that malformed ids can be sent, and the token may be undefined to
 * act as a guest.
 */
const recycle = (token: string | undefined, storeIdArr: unknown) =>
  t.call<number>('POST', 'shopServer/store/recycleStoreGoods', { storeIdArr }, token)

describe('recycling warehouse items', () => {
  it('credits each item’s recycle value once, with its ledger row, and takes the items out', async () => {
    const user = await aUser(t.db, { balance: 100 })
    const a = await aStoreItem(t.db, user.id, { recyclePrice: 700 })
    const b = await aStoreItem(t.db, user.id, { recyclePrice: 1393 })
    const keep = await aStoreItem(t.db, user.id)
    // The id of a is sent twice but pays once: 700 + 1393 = 2093, where counting the repeat would
    // give 2793.
    expect(await recycle(user.token, [a, b, a])).toMatchObject({ code: 0, data: 2093 })
    const after = await snapshot(t.db, user.id)
    expect(after).toMatchObject({ balance: 2193, kept: [keep], ledger: 1 })
    // The opening balance of 100 has no ledger row, so the ledger sums to 2093 while the balance
    // is 2193.
    expect(await ledgerSum(t.db, user.id)).toBe(2093)
    const row = await t.db
      .selectFrom('ledger')
      .selectAll()
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ kind: 'recycle', amount: 2093 })
    expect(await recycle(user.token, [a])).toMatchObject({ code: 1, message: '商品不存在或已处理' })
  })

  // The ids are functions because the items exist only once the test has run context. Several rows
  // send a good item along with the bad one: the whole request must fail, so the good item must
  // neither be credited nor leave the warehouse.
  it.each<[string, (c: Ctx) => unknown, number, string]>([
    ['an unknown id', (c) => [c.mine, 999999], 1, '商品不存在或已处理'],
    ["someone else's item", (c) => [c.mine, c.foreign], 1, '商品不存在或已处理'],
    ['an item already recycled', (c) => [c.mine, c.recycled], 1, '商品不存在或已处理'],
    ['an item shipped', (c) => [c.shipped], 1, '商品不存在或已处理'],
    ['a dragon ball', (c) => [c.mine, c.ball], 1, '商品不存在或已处理'],
    ['an empty list', () => [], 1, '请先选择商品'],
    ['a malformed id', (c) => [c.mine, 'abc'], 400, '参数storeIdArr.1有误'],
    ['too many ids', () => Array.from({ length: 201 }, (_, i) => i + 1), 400, '参数storeIdArr有误'],
  ])('refuses %s and changes nothing at all', async (_, ids, code, message) => {
    const c = await context()
    const before = await snapshot(t.db, c.user.id)
    expect(await recycle(c.user.token, ids(c))).toMatchObject({ code, message })
    expect(await snapshot(t.db, c.user.id)).toEqual(before)
  })

  it('credits one item once however many requests race for it', async () => {
    const user = await aUser(t.db)
    const item = await aStoreItem(t.db, user.id, { recyclePrice: 500 })
    // All ten requests name the same item. One may succeed, and a single ledger row shows that the
    // losers wrote nothing.
    const replies = await Promise.all(Array.from({ length: 10 }, () => recycle(user.token, [item])))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(await snapshot(t.db, user.id)).toMatchObject({ balance: 500, ledger: 1, kept: [] })
  })

  it('asks a guest to sign in', async () => {
    expect(await recycle(undefined, [1])).toMatchObject({ code: 401 })
  })
})

describe('items taken out for an order', () => {
  it('go back into the warehouse once, and only the caller’s', async () => {
    const user = await aUser(t.db)
    const stranger = await aUser(t.db)
    const [a, b] = [await aStoreItem(t.db, user.id), await aStoreItem(t.db, user.id)]
    const theirs = await aStoreItem(t.db, stranger.id)
    // Sorted by number so that the order in which rows come back doesn't matter. A plain sort
    // would compare them as text and put 10 before 9.
    const ids = (rows: Array<{ id: number }>) => rows.map((r) => r.id).sort((x, y) => x - y)
    await t.db.transaction().execute(async (trx) => {
      // The stranger's item is left out of the result and the call does not fail, so a caller has
      // to compare what came back with what it asked for.
      expect(ids(await takeOut(trx, user.id, [b, a, theirs], ITEM_STATE.ordered, 1))).toEqual([a, b])
      expect(ids(await putBack(trx, user.id, [a, theirs], ITEM_STATE.ordered, 2))).toEqual([a])
      // a already went back a step earlier and is no longer ordered, so a second return finds
      // nothing. b is never returned, which is why only a is kept below.
      expect(ids(await putBack(trx, user.id, [a], ITEM_STATE.ordered, 3))).toEqual([])
    })
    expect((await snapshot(t.db, user.id)).kept).toEqual([a])
    expect((await snapshot(t.db, stranger.id)).kept).toEqual([theirs])
  })
})

/**
 * Taken from what context returns, so a new item there is at once known to the table of cases.
 */
type Ctx = Awaited<ReturnType<typeof context>>
async function context() {
  const user = await aUser(t.db, { balance: 100 })
  const stranger = await aUser(t.db)
  return {
    user,
    mine: await aStoreItem(t.db, user.id),
    foreign: await aStoreItem(t.db, stranger.id),
    recycled: await aStoreItem(t.db, user.id, { state: 'recycled' }),
    shipped: await aStoreItem(t.db, user.id, { state: 'shipped' }),
    // dragon balls never become items; one that did anyway must still not turn into beans
    ball: await aStoreItem(t.db, user.id, { goodsId: await aGoods(t.db, { dragonBall: true }) }),
  }
}
