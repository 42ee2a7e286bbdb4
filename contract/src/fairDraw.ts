// The draw of an opening as a pure function of its committed seed, so the server that draws and the
// buyer's browser that checks compute the same goods. README documents it with reference vectors.
//
// For the goods at `index` of an opening, the bytes are HMAC-SHA256(key = server seed text,
// message = `${clientSeed}:${nonce}:${index}`), read as big-endian 32-bit words; should a draw ever
// need more than those eight words, the next 32 bytes are HMAC-SHA256(server seed,
// `${clientSeed}:${nonce}:${index}:${round}`) for round 1, 2, …. Each goods takes two uniform
// integers from its words: one below the total weight of the drawable levels (levels ascending,
// each spanning its weight), then one below the count of that level's goods (ids ascending).
// A uniform integer below n takes the next word w, refuses it while w >= 2^32 - (2^32 mod n), and
// is w mod n: no modulo bias, and integers only.

/** HMAC-SHA256 of a message under a key, both UTF-8 text. */
export type Hmac = (key: string, message: string) => Uint8Array | Promise<Uint8Array>

/** One level as a draw sees it: its integer weight and its goods, by id. */
export interface DrawLevel {
  level: number
  weight: number
  goodsIds: number[]
}

export interface DrawnUnit {
  level: number
  goodsId: number
}

export interface DrawInput {
  serverSeed: string
  clientSeed: string
  nonce: number
  /** goods drawn by the opening */
  count: number
  levels: DrawLevel[]
}

const WORD_SPAN = 2 ** 32

/**
 * The levels a draw can land on, in the canonical order: a positive weight and at least one goods,
 * levels ascending, goods ids ascending. The proof of an opening stores exactly this list.
 */
export function drawableLevels(levels: DrawLevel[]): DrawLevel[] {
  return levels
    .filter((l) => l.weight > 0 && l.goodsIds.length > 0)
    .map((l) => ({ level: l.level, weight: l.weight, goodsIds: [...l.goodsIds].sort((a, b) => a - b) }))
    .sort((a, b) => a.level - b.level)
}

/** The words of one goods' HMAC stream, fetched 32 bytes at a time. */
class WordStream {
  private words: number[] = []
  private round = 0
  constructor(
    private readonly hmac: Hmac,
    private readonly key: string,
    private readonly message: string,
  ) {}

  async next(): Promise<number> {
    if (this.words.length === 0) {
      const message = this.round === 0 ? this.message : `${this.message}:${this.round}`
      this.round++
      const bytes = await this.hmac(this.key, message)
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
      for (let i = 0; i + 4 <= bytes.byteLength; i += 4) this.words.push(view.getUint32(i))
    }
    return this.words.shift()!
  }

  /** A uniform integer in [0, n), by rejection sampling over the words. */
  async below(n: number): Promise<number> {
    if (!Number.isInteger(n) || n < 1 || n > WORD_SPAN) throw new Error('draw range out of bounds')
    const limit = WORD_SPAN - (WORD_SPAN % n)
    for (;;) {
      const w = await this.next()
      if (w < limit) return w % n
    }
  }
}

/** The goods an opening draws from its seeds: one level by weight, then one goods of it evenly. */
export async function drawOpening(hmac: Hmac, input: DrawInput): Promise<DrawnUnit[]> {
  const levels = drawableLevels(input.levels)
  const total = levels.reduce((sum, l) => sum + l.weight, 0)
  if (total <= 0) throw new Error('nothing to draw')
  const drawn: DrawnUnit[] = []
  for (let index = 0; index < input.count; index++) {
    const words = new WordStream(hmac, input.serverSeed, `${input.clientSeed}:${input.nonce}:${index}`)
    let r = await words.below(total)
    const level = levels.find((l) => (r -= l.weight) < 0)!
    drawn.push({ level: level.level, goodsId: level.goodsIds[await words.below(level.goodsIds.length)]! })
  }
  return drawn
}

/** One pick among `n` from a committed seed, for draws whose entries are listed in a fixed order. */
export function drawIndex(hmac: Hmac, serverSeed: string, message: string, n: number): Promise<number> {
  return new WordStream(hmac, serverSeed, message).below(n)
}

export function toHex(bytes: Uint8Array): string {
  let hex = ''
  for (const b of bytes) hex += b.toString(16).padStart(2, '0')
  return hex
}

const utf8 = new TextEncoder()

/** HMAC-SHA256 through Web Crypto: the browser's checker (and any runtime that has `crypto.subtle`). */
export const webHmac: Hmac = async (key, message) => {
  const k = await crypto.subtle.importKey('raw', utf8.encode(key), { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
  ])
  return new Uint8Array(await crypto.subtle.sign('HMAC', k, utf8.encode(message)))
}

/** SHA-256 of the text as hex: the commitment shown before a seed is revealed. */
export async function webSha256Hex(text: string): Promise<string> {
  return toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', utf8.encode(text))))
}

/** Whether a revealed opening replays: the seed matches its commitment and the draw what was given. */
export async function replaysExactly(
  hmac: Hmac,
  sha256Hex: (text: string) => Promise<string>,
  proof: DrawInput & { seedHash: string; drawn: DrawnUnit[] },
): Promise<{ seedMatches: boolean; drawMatches: boolean; recomputed: DrawnUnit[] }> {
  const seedMatches = (await sha256Hex(proof.serverSeed)) === proof.seedHash
  const recomputed = await drawOpening(hmac, proof)
  const drawMatches =
    recomputed.length === proof.drawn.length &&
    recomputed.every((u, i) => u.goodsId === proof.drawn[i]!.goodsId && u.level === proof.drawn[i]!.level)
  return { seedMatches, drawMatches, recomputed }
}
