/*
 * Checks the draw algorithm that server and client share: from a server seed, a client seed and a
 * nonce it derives the same items every time. Fixed vectors pin the exact output for both HMAC
 * implementations, and a stubbed HMAC exposes how digests are turned into numbers. replaysExactly
 * is then tried on altered proofs. A chi-square test compares many draws with the weights, and
 * since the seeds are fixed its result is the same on every run.
 */
import { describe, expect, it } from 'vitest'
import {
  drawOpening,
  replaysExactly,
  webHmac,
  webSha256Hex,
  type DrawLevel,
  type DrawnUnit,
  type Hmac,
} from '@lumora/contract'
import { nodeHmac, sha256Hex } from '../src/areas/fair/service.ts'

// the reference vectors README gives, for anyone writing a checker of their own
const serverSeed = '8c6f2a1d4e9b07f35a2c8d1e6f4b9a0c3d7e2f5a8b1c4d6e9f0a2b3c4d5e6f7a'
/**
 * The weights add up to 1,000,000, so 5000 stands for a chance of 0.5 %. Changing a weight or a
 * goods id changes the vectors below.
 */
const levels: DrawLevel[] = [
  { level: 1, weight: 5000, goodsIds: [11] },
  { level: 2, weight: 45000, goodsIds: [21, 22] },
  { level: 3, weight: 250000, goodsIds: [31, 32, 33] },
  { level: 4, weight: 700000, goodsIds: [41, 42, 43, 44] },
]
const u = (level: number, goodsId: number): DrawnUnit => ({ level, goodsId })

describe('the committed-seed draw', () => {
  it('commits the seed as the SHA-256 of its text', async () => {
    const hash = 'ea0e61f75e026ae7e37e4295e0d27be3dbcca69c8b90014781fb5ad41414789d'
    // The hash covers the seed's text characters, not the bytes its hex digits would decode to.
    expect(sha256Hex(serverSeed)).toBe(hash)
    expect(await webSha256Hex(serverSeed)).toBe(hash)
  })

  it.each([
    ['lumora', 1, [u(2, 22)]],
    ['lumora', 2, [u(4, 42), u(3, 33), u(4, 42), u(3, 32), u(2, 21)]],
    ['my-own_seed', 7, [u(4, 43), u(4, 41), u(3, 32)]],
  ])(
    'reproduces the reference vector %s:%i with node:crypto and Web Crypto',
    async (clientSeed, nonce, want) => {
      // The count comes from the expected list, so a vector cannot ask for more items than it
      // describes.
      const input = { serverSeed, clientSeed, nonce, count: want.length, levels }
      expect(await drawOpening(nodeHmac, input)).toEqual(want)
      expect(await drawOpening(webHmac, input)).toEqual(want)
    },
  )

  it('takes the levels and goods in canonical order, whatever order they come in', async () => {
    // Both the levels and the goods in each level are reversed on copies. Without a fixed order
    // inside the draw, a database returning its rows differently would make an honest proof fail.
    const shuffled = [...levels].reverse().map((l) => ({ ...l, goodsIds: [...l.goodsIds].reverse() }))
    const input = { serverSeed, clientSeed: 'lumora', nonce: 2, count: 5 }
    expect(await drawOpening(nodeHmac, { ...input, levels: shuffled })).toEqual(
      await drawOpening(nodeHmac, { ...input, levels }),
    )
  })

  it('refuses words at or above the last whole multiple of the range, and reads on into the next round', async () => {
    const messages: string[] = []
    // first digest all 0xff (every word refused for a range of 3), then words of value 5
    const stub: Hmac = (_key, message) => {
      // Recording each message shows how many digests were requested and under which names.
      messages.push(message)
      const bytes = new Uint8Array(32)
      // For a range of 3, the last whole multiple below 2^32 is 4294967295, exactly the word made
      // of four 0xff bytes. That word is refused, because accepting it would favour the remainder
      // 0.
      if (messages.length === 1) bytes.fill(0xff)
      else for (let i = 3; i < 32; i += 4) bytes[i] = 5
      return bytes
    }
    // Weight 3 and three goods make both choices use a range of 3, so the same refusal rule covers
    // both.
    const three = [{ level: 1, weight: 3, goodsIds: [1, 2, 3] }]
    // 5 mod 3 = 2 picks the level's only span, then goods index 5 mod 3 = 2
    expect(
      await drawOpening(stub, { serverSeed: 's', clientSeed: 'c', nonce: 9, count: 1, levels: three }),
    ).toEqual([u(1, 3)])
    // The first message ends in the item's index, 0. The next round for the same item appends :1,
    // so its digest differs from the first.
    expect(messages).toEqual(['c:9:0', 'c:9:0:1'])
  })

  it('never lands on a level without weight or goods', async () => {
    // Level 2 has weight but no goods, so its 500 must be left out of the range altogether. Only
    // level 3 can then be drawn, despite its weight of 1.
    const sparse = [
      { level: 1, weight: 0, goodsIds: [11] },
      { level: 2, weight: 500, goodsIds: [] },
      { level: 3, weight: 1, goodsIds: [31] },
    ]
    const drawn = await drawOpening(nodeHmac, {
      serverSeed,
      clientSeed: 'x',
      nonce: 1,
      count: 50,
      levels: sparse,
    })
    expect(new Set(drawn.map((d) => d.goodsId))).toEqual(new Set([31]))
    // The first two levels alone leave nothing to draw, and the draw must reject rather than
    // return an empty or invented item.
    await expect(
      drawOpening(nodeHmac, { serverSeed, clientSeed: 'x', nonce: 1, count: 1, levels: sparse.slice(0, 2) }),
    ).rejects.toThrow()
  })

  it('tells a replay that matches from a seed or a result that was changed', async () => {
    const input = { serverSeed, clientSeed: 'lumora', nonce: 2, count: 5, levels }
    const drawn = await drawOpening(nodeHmac, input)
    const proof = { ...input, seedHash: sha256Hex(serverSeed), drawn }
    expect(await replaysExactly(webHmac, webSha256Hex, proof)).toMatchObject({
      seedMatches: true,
      drawMatches: true,
    })
    // The seed ends in a, so changing that character to b gives a valid-looking seed with a
    // different hash.
    const oneByte = `${serverSeed.slice(0, -1)}b`
    expect(await replaysExactly(webHmac, webSha256Hex, { ...proof, serverSeed: oneByte })).toMatchObject({
      seedMatches: false,
    })
    // Moving the first item to the end keeps the same set of goods. The check must still fail, as
    // it compares item by item.
    const swapped = [...drawn.slice(1), drawn[0]!]
    expect(await replaysExactly(webHmac, webSha256Hex, { ...proof, drawn: swapped })).toMatchObject({
      drawMatches: false,
    })
  })
})

/** Pearson's chi-square of observed counts against the shares the weights publish. */
function chiSquare(counts: number[], weights: number[]): number {
  // n is the sum of the counts, so units that fall outside the counted values do not enter the
  // statistic.
  const n = counts.reduce((a, b) => a + b, 0)
  const total = weights.reduce((a, b) => a + b, 0)
  return counts.reduce((sum, c, i) => {
    // With 30,000 units and a weight of 5000 in 1,000,000 the expectation is 150. A weight of 0
    // would lead to a division by zero, so each weight must be positive.
    const expected = (n * weights[i]!) / total
    return sum + (c - expected) ** 2 / expected
  }, 0)
}

// chi-square at p = 0.001 with 3 degrees of freedom (four levels, four goods)
const CRITICAL = 16.27

async function drawnLevels(levelsDrawn: DrawLevel[], openings: number): Promise<DrawnUnit[]> {
  const all: DrawnUnit[] = []
  // Each nonce from 1 upwards gives an independent opening of 10 units, so 3000 openings make
  // 30,000 units. The nonce must change, or every opening would repeat the same items.
  for (let nonce = 1; nonce <= openings; nonce++) {
    all.push(
      ...(await drawOpening(nodeHmac, {
        serverSeed,
        clientSeed: 'fit',
        nonce,
        count: 10,
        levels: levelsDrawn,
      })),
    )
  }
  return all
}

const countBy = (drawn: DrawnUnit[], key: (d: DrawnUnit) => number, values: number[]) =>
  values.map((v) => drawn.filter((d) => key(d) === v).length)

describe('goodness of fit against the published chances (fixed seeds)', () => {
  // The fit is always measured against these weights, even when the draw itself used others.
  const published = levels.map((l) => l.weight)
  const levelFit = (drawn: DrawnUnit[]) =>
    chiSquare(
      countBy(drawn, (d) => d.level, [1, 2, 3, 4]),
      published,
    )

  it('the draw fits the level weights, and the goods of a level evenly', async () => {
    const drawn = await drawnLevels(levels, 3000)
    expect(levelFit(drawn)).toBeLessThan(CRITICAL)
    // Looking at level 4 alone separates the choice of goods from the choice of level; equal
    // weights express that each of its goods is equally likely.
    const level4 = drawn.filter((d) => d.level === 4)
    const goodsFit = chiSquare(
      countBy(level4, (d) => d.goodsId, [41, 42, 43, 44]),
      [1, 1, 1, 1],
    )
    expect(goodsFit).toBeLessThan(CRITICAL)
  })

  it('a draw that gives the legendary level less than published fails the same check', async () => {
    // Halving the weight to 2500 also lowers the total to 997,500, so about 75 level 1 units come
    // out where 150 are expected. That term alone adds about 37 to the statistic, well over the
    // limit, which shows the test can detect such a change.
    const skewed = levels.map((l) => (l.level === 1 ? { ...l, weight: 2500 } : l))
    expect(levelFit(await drawnLevels(skewed, 3000))).toBeGreaterThan(CRITICAL)
  })
})
