import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { OneClickPair } from '@lumora/contract'
import type { Config } from '../config.ts'

/** The number a carrier vouches for, and when (epoch seconds) the pair it checked expires. */
export interface CarrierAnswer {
  phone: string
  expiresAt: number
}

/** What a real carrier check (the one-click login service's server API) implements. */
export interface Carrier {
  /** the phone number behind a genuine pair; null for anything else. Spending it once is the caller's. */
  verify(accessToken: string, token: string): Promise<CarrierAnswer | null>
}

const PAIR_LIFETIME_MS = 2 * 60 * 1000

/**
 * The local stand-in carrier: it issues pairs for one configured test number, signed with a
 * server-side secret, and vouches for each while it is fresh.
 */
export class StandinCarrier implements Carrier {
  constructor(
    private readonly secret: string,
    private readonly phone: string,
    private readonly now: () => number = Date.now,
  ) {}

  issue(): OneClickPair {
    const claim = {
      phone: this.phone,
      exp: this.now() + PAIR_LIFETIME_MS,
      nonce: randomBytes(12).toString('base64url'),
    }
    const accessToken = Buffer.from(JSON.stringify(claim)).toString('base64url')
    return { accessToken, token: this.sign(accessToken) }
  }

  async verify(accessToken: string, token: string): Promise<CarrierAnswer | null> {
    const expected = Buffer.from(this.sign(accessToken))
    const given = Buffer.from(token)
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
    let claim: { phone?: unknown; exp?: unknown; nonce?: unknown }
    try {
      claim = JSON.parse(Buffer.from(accessToken, 'base64url').toString('utf8'))
    } catch {
      return null
    }
    if (typeof claim.phone !== 'string' || typeof claim.exp !== 'number' || typeof claim.nonce !== 'string')
      return null
    // the stand-in vouches for its one test number, whatever a pair signed with a leaked key claims
    if (claim.phone !== this.phone || claim.exp <= this.now()) return null
    return { phone: claim.phone, expiresAt: claim.exp / 1000 }
  }

  private sign(accessToken: string): string {
    return createHmac('sha256', this.secret).update(accessToken).digest('base64url')
  }
}

export function createCarrier(config: Config): Carrier {
  if (config.oneClickProvider === 'standin')
    return new StandinCarrier(config.carrierSecret, config.oneClickTestPhone)
  throw new Error(`ONE_CLICK_PROVIDER "${config.oneClickProvider}" has no carrier here`)
}
