import { createHash, randomInt } from 'node:crypto'
import type { Config } from '../../config.ts'
import { nowSeconds, type Conn, type Db } from '../../db/index.ts'
import { badInput, ShopError } from '../../http/errors.ts'
import { QUOTA, takeDailyQuota } from '../../shared/dailyQuota.ts'
import { LEDGER_KIND } from '../../shared/kinds.ts'
import { shopDay } from '../../shared/time.ts'
import { creditBalance } from '../wallet/service.ts'
import * as q from './queries.ts'

// no 0/O, 1/I/L: a code read aloud or typed from a card comes out right
const ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'

/** A fresh gift code: 16 characters drawn by a cryptographic source (about 79 bits), in groups of 4. */
export function newGiftCode(): string {
  const chars = Array.from({ length: 16 }, () => ALPHABET[randomInt(ALPHABET.length)])
  return [0, 4, 8, 12].map((i) => chars.slice(i, i + 4).join('')).join('-')
}

/** Case, spaces and dashes do not matter in a typed code. */
export function normaliseCode(code: string): string {
  return code.toUpperCase().replace(/[\s-]/g, '')
}

function hashCode(code: string): string {
  return createHash('sha256').update(normaliseCode(code)).digest('hex')
}

/** Stores a code; only its hash is kept. */
export async function addGiftCode(db: Conn, code: string, amount: number, expireAt: number): Promise<void> {
  await q.insertVoucher(db, hashCode(code), amount, expireAt, nowSeconds())
}

/** Redeems a gift code into the balance: once per code, within the user's daily tries. */
export async function exchange(db: Db, config: Config, userId: number, code: string): Promise<number> {
  const typed = normaliseCode(code)
  if (!typed) throw badInput('请输入兑换礼品码')
  if (!/^[0-9A-Z]{4,32}$/.test(typed)) throw new ShopError('礼品码无效或已被使用')
  const now = nowSeconds()
  // booked before the code is looked at and outside the exchange, so a wrong guess stays counted
  if (!(await takeDailyQuota(db, QUOTA.voucherTry, userId, shopDay(now), config.voucherDailyTries))) {
    throw new ShopError('今日兑换次数已达上限，请明天再试')
  }
  return db.transaction().execute(async (trx) => {
    const taken = await q.takeVoucher(trx, hashCode(typed), userId, now)
    if (!taken) throw new ShopError('礼品码无效或已被使用')
    await creditBalance(trx, userId, taken.amount, {
      kind: LEDGER_KIND.voucher,
      title: '礼品码兑换',
      ref: String(taken.id),
      now,
    })
    return taken.amount
  })
}
