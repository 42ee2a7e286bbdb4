/*
 * Checks the provably fair side of box openings through the API. A buyer is shown the hash of a
 * secret seed, openings are numbered under that seed, and rotating it reveals the text so that
 * each past draw can be replayed. The tests therefore open boxes first, rotate next and verify
 * last. The final group checks the published odds counted from the draw log.
 */
import { describe, expect, it } from 'vitest'
import {
  replaysExactly,
  webHmac,
  webSha256Hex,
  type DrawnGoods,
  type DrawProof,
  type ObservedOdds,
  type SeedInfo,
  type SeedRotation,
} from '@lumora/contract'
import { appPerTest, aUser } from './helpers.ts'
import { aBox } from './catalogue.ts'
import { sha256Hex } from '../src/areas/fair/service.ts'

const t = appPerTest()

const seedOf = (token: string) => t.call<SeedInfo>('GET', 'shopServer/fair/getSeed', {}, token)
const rotate = (token: string) => t.call<SeedRotation>('POST', 'shopServer/fair/rotateSeed', {}, token)
/**
 * The proof takes the opening's own id, which each drawn item carries as openingId.
 */
const proofOf = (token: string, openingId: number) =>
  t.call<DrawProof>('GET', 'shopServer/fair/getProof', { openingId }, token)

async function aMixedBox() {
  // The four chances add up to 1,000,000. Option 0 draws one item for 100 and option 1 draws five
  // for 500; levels 3 and 4 hold two goods each, so a replay must match the choice of goods as
  // well as the level.
  return aBox(t.db, {
    chances: { 1: 10_000, 2: 90_000, 3: 300_000, 4: 600_000 },
    options: [
      { count: 1, price: 100 },
      { count: 5, price: 500 },
    ],
    goods: [{ level: 1 }, { level: 2 }, { level: 3 }, { level: 3 }, { level: 4 }, { level: 4 }],
  })
}

/**
 * Left at its default, option draws five items. The code is asserted here so that a refused
 * opening fails at once rather than as a confusing error later.
 */
async function openBoxes(token: string, box: { id: number; options: Array<{ id: number }> }, option = 1) {
  const res = await t.call<DrawnGoods[]>(
    'POST',
    'shopServer/box/openBox',
    { boxId: box.id, openTypeId: box.options[option]!.id, redBagRecordId: '' },
    token,
  )
  expect(res.code).toBe(0)
  return res.data
}

describe('seeds', () => {
  it('commits one seed per buyer, shows only its hash, and reveals it on rotation', async () => {
    const { token } = await aUser(t.db)
    const first = (await seedOf(token)).data
    expect(first).toMatchObject({ nextNonce: 1 })
    expect(first.seedHash).toMatch(/^[0-9a-f]{64}$/)
    expect(first.clientSeed).toMatch(/^[0-9a-f]{16}$/)
    // Reading the seed must not replace it or use up a nonce, otherwise the hash a buyer noted
    // down would not match the next opening.
    expect((await seedOf(token)).data).toEqual(first)

    const { data } = await rotate(token)
    // lastNonce is 0 because nothing was opened under this seed, one less than the nextNonce of 1
    // seen before.
    expect(data.revealed).toMatchObject({
      seedHash: first.seedHash,
      clientSeed: first.clientSeed,
      lastNonce: 0,
    })
    // This is the check a buyer can make: the revealed text must hash to the value shown before
    // any opening.
    expect(sha256Hex(data.revealed.serverSeed)).toBe(first.seedHash)
    expect(data.current.seedHash).not.toBe(first.seedHash)
    expect(data.current).toMatchObject({ clientSeed: first.clientSeed, nextNonce: 1 })
    expect((await seedOf(token)).data).toEqual(data.current)
  })

  // A colon separates the client seed from the nonce in the message a draw is computed from, so a
  // seed containing one would be ambiguous. The seed of 33 characters tests the length limit.
  it.each([
    ['my-seed_01', 0],
    ['', 1],
    ['a:b', 1],
    ['x'.repeat(33), 1],
    ['种子', 1],
  ])('a client seed %j is taken (0) or refused (1)', async (clientSeed, refused) => {
    const { token } = await aUser(t.db)
    const before = (await seedOf(token)).data
    const res = await t.call<SeedRotation>('POST', 'shopServer/fair/setClientSeed', { clientSeed }, token)
    // Refusals may carry different codes, so every code other than 0 is folded into 1.
    expect(res.code === 0 ? 0 : 1).toBe(refused)
    // A refused seed must leave everything as it was, including the server seed and the next
    // nonce.
    if (refused) expect((await seedOf(token)).data).toEqual(before)
    else expect(res.data.current.clientSeed).toBe(clientSeed)
  })

  it('needs a session', async () => {
    expect((await t.call('GET', 'shopServer/fair/getSeed')).code).toBe(401)
    expect((await t.call('POST', 'shopServer/fair/rotateSeed')).code).toBe(401)
  })
})

describe('proofs of openings', () => {
  it('numbers the openings of a seed from 1, and a revealed seed replays each of them exactly', async () => {
    const buyer = await aUser(t.db, { balance: 100_000 })
    const box = await aMixedBox()
    const committed = (await seedOf(buyer.token)).data
    // The two awaits in the list run in order, so the opening of five gets nonce 1 and the single
    // one nonce 2. That leaves nextNonce at 3 and lastNonce at 2 after the rotation.
    const given = [await openBoxes(buyer.token, box), await openBoxes(buyer.token, box, 0)]
    const ids = given.map((g) => g[0]!.openingId!)

    const hidden = (await proofOf(buyer.token, ids[0]!)).data
    expect(hidden).toMatchObject({ seedHash: committed.seedHash, clientSeed: committed.clientSeed, nonce: 1 })
    // While the seed is in use the proof withholds it, since anyone who knew it could compute the
    // coming draws.
    expect(hidden.serverSeed).toBeNull()
    expect((await seedOf(buyer.token)).data.nextNonce).toBe(3)

    const { revealed } = (await rotate(buyer.token)).data
    expect(revealed.lastNonce).toBe(2)
    for (const [i, id] of ids.entries()) {
      const proof = (await proofOf(buyer.token, id)).data
      expect(proof).toMatchObject({ nonce: i + 1, serverSeed: revealed.serverSeed, count: given[i]!.length })
      // The order of the items matters as well as their number, because a replay produces them one
      // after another.
      expect(proof.drawn.map((d) => d.goodsId)).toEqual(given[i]!.map((g) => g.id))
      // The replay uses Web Crypto, as a browser would, to confirm what the server drew.
      const check = await replaysExactly(webHmac, webSha256Hex, { ...proof, serverSeed: proof.serverSeed! })
      expect(check).toMatchObject({ seedMatches: true, drawMatches: true })
    }
    // the new seed starts again from 1
    const later = await openBoxes(buyer.token, box, 0)
    expect((await proofOf(buyer.token, later[0]!.openingId!)).data).toMatchObject({
      nonce: 1,
      serverSeed: null,
    })
  })

  it("refuses another buyer's opening and one that does not exist", async () => {
    const buyer = await aUser(t.db, { balance: 1000 })
    const other = await aUser(t.db)
    const drawn = await openBoxes(buyer.token, await aMixedBox(), 0)
    // Another buyer's opening and an id that does not exist get the same message, so the reply
    // does not reveal which openings exist.
    for (const [token, id] of [
      [other.token, drawn[0]!.openingId!],
      [buyer.token, 999_999],
    ] as const) {
      const res = await proofOf(token, id)
      expect(res.code).not.toBe(0)
      expect(res.message).toBe('开盒记录不存在')
    }
  })

  it('parallel first openings of a buyer share one seed with distinct nonces', async () => {
    const buyer = await aUser(t.db, { balance: 100_000 })
    const box = await aMixedBox()
    // The buyer has no seed yet, so all six requests may try to create one. Two seeds, or a nonce
    // handed out twice, would show up in the checks below.
    const all = await Promise.all(Array.from({ length: 6 }, () => openBoxes(buyer.token, box, 0)))
    const proofs = await Promise.all(all.map((d) => proofOf(buyer.token, d[0]!.openingId!)))
    expect(new Set(proofs.map((p) => p.data.seedHash)).size).toBe(1)
    // Requests may finish in any order, so the nonces are sorted as numbers before being compared.
    expect(proofs.map((p) => p.data.nonce).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6])
  })
})

describe('observed odds', () => {
  it('counts the draw log by level, over all time and the last 30 days', async () => {
    const buyer = await aUser(t.db, { balance: 100_000 })
    const box = await aMixedBox()
    // Two openings of five items put 10 draws in the recent window.
    const drawn = [...(await openBoxes(buyer.token, box)), ...(await openBoxes(buyer.token, box))]
    // an opening of two months ago counts only in the all-time figures
    const old = Math.floor(Date.now() / 1000) - 60 * 86400
    // The opening and its draw record are written directly because the API cannot open a box in
    // the past. Times are in seconds, and 60 days lies well outside the 30-day window.
    const opening = await t.db
      .insertInto('box_openings')
      .values({
        user_id: buyer.id,
        box_id: box.id,
        open_type_id: box.options[0]!.id,
        open_type_name: '1连',
        count: 1,
        paid: 100,
        created_at: old,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await t.db
      .insertInto('open_records')
      .values({
        opening_id: opening.id,
        user_id: buyer.id,
        box_id: box.id,
        goods_id: box.goodsIds[0]!,
        level: 1,
        created_at: old,
      })
      .execute()

    const { data } = await t.call<ObservedOdds>('GET', 'shopServer/fair/getObservedOdds', { boxId: box.id })
    const tally = (level: number) => drawn.filter((g) => g.level === level).length
    expect(data.last30Days.count).toBe(10)
    // A level that was never drawn is still expected, with count 0, so the reply must always list
    // all four levels.
    expect(data.last30Days.levels).toEqual([1, 2, 3, 4].map((level) => ({ level, count: tally(level) })))
    // The old record adds one to the 10 recent draws, and it was given level 1, hence the extra 1
    // in the last check.
    expect(data.allTime.count).toBe(11)
    expect(data.allTime.levels[0]).toEqual({ level: 1, count: tally(1) + 1 })
  })
})
