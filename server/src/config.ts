import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_TICKET_GOODS_TYPE_ID } from '@lumora/contract'

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const repoRoot = path.resolve(serverRoot, '..')

export interface Config {
  port: number
  host: string
  /** an SQLite file path, ':memory:', or a postgres:// address */
  databaseUrl: string
  /** where the built app lives; served at / when present */
  appDist: string
  /** the shop's static site, served at /web/ */
  webRoot: string
  /** what the version call answers */
  latestVersion: string
  forceUpdate: number
  downloadUrl: string
  /** seed an empty database with the demo catalogue */
  seedDemo: boolean
  logLevel: string
  /** which proxies may name the client's address (X-Forwarded-For): none by default */
  trustProxy: boolean | string
  /** 'standin' appends codes to smsOutbox; a real gateway implements SmsGateway */
  smsProvider: string
  smsOutbox: string
  /** key of the HMAC under which sign-in codes are stored */
  smsCodeSecret: string
  smsCodeTtlSeconds: number
  smsResendSeconds: number
  smsDailyPerPhone: number
  smsDailyPerAddress: number
  smsMaxTries: number
  /** code checks a number may have a day, across all its codes */
  smsDailyTries: number
  /** 'standin' verifies pairs signed with carrierSecret for oneClickTestPhone */
  oneClickProvider: string
  oneClickTestPhone: string
  carrierSecret: string
  /** a demo shop: the stand-ins and development secrets may serve beyond this machine */
  demoMode: boolean
  /** other origins the app may load pictures, sounds and calls from (content security policy) */
  cspOrigins: string[]
  /** the shop clock may be moved by the operator command (tests and demos only) */
  testClock: boolean
  /** how often the scheduler looks for draws and group buys that are due; 0 runs none in this process */
  schedulerSeconds: number
  /** a session unused this long ends */
  sessionIdleSeconds: number
  /** 'standin' serves the channels' pages itself; a real provider implements PayGateway */
  payProvider: string
  /** keys the channels sign their notices with */
  paySecrets: { mini: string; alipay: string; cashier: string }
  /** a recharge order not paid within this time expires */
  payOrderTtlSeconds: number
  /** how often orders whose notice never came are settled by asking their channel */
  payReconcileSeconds: number
  /** percent of an Alipay recharge credited on top of it */
  payAlipayBonusPercent: number
  /** channels (payType of the recharge screen) shown as under maintenance */
  payMaintenance: number[]
  /** the mini-program that takes recharges, and its page */
  rechargeMiniProgramId: string
  rechargeMiniProgramPath: string
  /** where uploaded pictures are stored (outside the code), served at /uploads/ */
  uploadDir: string
  uploadMaxBytes: number
  /** gift-code tries a user may make a day, right or wrong */
  voucherDailyTries: number
  /** the goods type of concert tickets: their items leave the warehouse only by a ticket order */
  ticketGoodsTypeId: string
}

const DEV_SMS_CODE_SECRET = 'lumora-dev-sms-code-secret'
const DEV_CARRIER_SECRET = 'lumora-dev-carrier-secret'
const DEV_PAY_SECRET = 'lumora-dev-pay-secret'

function int(value: string | undefined, fallback: number): number {
  const n = Number.parseInt(value ?? '', 10)
  return Number.isFinite(n) ? n : fallback
}

/** Every setting with its default, read once from the environment. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: int(env.PORT, 3000),
    host: env.HOST ?? '127.0.0.1',
    databaseUrl: env.DATABASE_URL ?? path.join(repoRoot, 'data', 'lumora.sqlite'),
    appDist: env.APP_DIST ?? path.join(repoRoot, 'app', 'dist'),
    webRoot: env.WEB_ROOT ?? path.join(serverRoot, 'src', 'web'),
    latestVersion: env.APP_LATEST_VERSION ?? '1.2.0',
    forceUpdate: int(env.APP_FORCE_UPDATE, 0),
    downloadUrl: env.APP_DOWNLOAD_URL ?? '/web/download.html',
    seedDemo: env.SEED_DEMO !== '0',
    logLevel: env.LOG_LEVEL ?? 'info',
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    smsProvider: env.SMS_PROVIDER ?? 'standin',
    smsOutbox: env.SMS_OUTBOX ?? path.join(repoRoot, 'data', 'sms-outbox.jsonl'),
    smsCodeSecret: env.SMS_CODE_SECRET ?? DEV_SMS_CODE_SECRET,
    smsCodeTtlSeconds: int(env.SMS_CODE_TTL_SECONDS, 300),
    smsResendSeconds: int(env.SMS_RESEND_SECONDS, 60),
    smsDailyPerPhone: int(env.SMS_DAILY_PER_PHONE, 10),
    smsDailyPerAddress: int(env.SMS_DAILY_PER_ADDRESS, 30),
    smsMaxTries: int(env.SMS_MAX_TRIES, 5),
    smsDailyTries: int(env.SMS_DAILY_TRIES, 20),
    oneClickProvider: env.ONE_CLICK_PROVIDER ?? 'standin',
    oneClickTestPhone: env.ONE_CLICK_TEST_PHONE ?? '13800000000',
    carrierSecret: env.CARRIER_SECRET ?? DEV_CARRIER_SECRET,
    demoMode: env.DEMO_MODE === '1' || env.DEMO_MODE === 'true',
    cspOrigins: readOrigins(env.CSP_ORIGINS),
    sessionIdleSeconds: Math.round(positive(env.SESSION_IDLE_DAYS, 30, 'SESSION_IDLE_DAYS') * 86400),
    payProvider: env.PAY_PROVIDER ?? 'standin',
    paySecrets: {
      mini: env.PAY_MINI_SECRET ?? `${DEV_PAY_SECRET}-mini`,
      alipay: env.PAY_ALIPAY_SECRET ?? `${DEV_PAY_SECRET}-alipay`,
      cashier: env.PAY_CASHIER_SECRET ?? `${DEV_PAY_SECRET}-cashier`,
    },
    payOrderTtlSeconds: int(env.PAY_ORDER_TTL_SECONDS, 900),
    payReconcileSeconds: int(env.PAY_RECONCILE_SECONDS, 60),
    payAlipayBonusPercent: int(env.PAY_ALIPAY_BONUS_PERCENT, 1),
    payMaintenance: (env.PAY_MAINTENANCE ?? '')
      .split(',')
      .filter((v) => /^\d+$/.test(v.trim()))
      .map(Number),
    rechargeMiniProgramId: env.RECHARGE_MINI_PROGRAM_ID ?? 'gh_lumora_recharge',
    rechargeMiniProgramPath: env.RECHARGE_MINI_PROGRAM_PATH ?? 'pages/index/index',
    uploadDir: env.UPLOAD_DIR ?? path.join(repoRoot, 'data', 'uploads'),
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 2 * 1024 * 1024),
    voucherDailyTries: int(env.VOUCHER_DAILY_TRIES, 10),
    ticketGoodsTypeId: env.TICKET_GOODS_TYPE_ID ?? DEFAULT_TICKET_GOODS_TYPE_ID,
    testClock: env.TEST_CLOCK === '1' || env.TEST_CLOCK === 'true',
    schedulerSeconds: int(env.SCHEDULER_SECONDS, 5),
  }
}

function positive(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name}: "${value}" is not a positive number`)
  return n
}

/** A comma-separated list of origins (https://cdn.example.com); anything that is not one is an error. */
function readOrigins(value: string | undefined): string[] {
  const list = (value ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean)
  for (const origin of list) {
    let parsed: URL | undefined
    try {
      parsed = new URL(origin)
    } catch {
      parsed = undefined
    }
    if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.origin !== origin.replace(/\/$/, '')) {
      throw new Error(`CSP_ORIGINS: "${origin}" is not an origin such as https://cdn.example.com`)
    }
  }
  return list.map((v) => v.replace(/\/$/, ''))
}

/** 'true', or a comma-separated list of proxy addresses; anything else trusts no proxy. */
function readTrustProxy(value: string | undefined): boolean | string {
  if (!value || value === 'false') return false
  return value === 'true' ? true : value
}

/** 127.0.0.0/8, ::1 and localhost: addresses no other machine reaches. */
export function isLoopbackHost(host: string): boolean {
  const name = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
  return name === 'localhost' || name === '::1' || /^127\.\d+\.\d+\.\d+$/.test(name)
}

/**
 * What makes this configuration unfit to serve beyond this machine: the stand-ins print codes to a
 * file and vouch for a fixed number, and the built-in secrets are public, so anyone reaching the
 * server could sign in as the demo account. Empty on loopback or in a declared demo.
 */
export function unsafeOutsideLoopback(config: Config): string[] {
  if (config.demoMode || isLoopbackHost(config.host)) return []
  const found: string[] = []
  if (config.smsProvider === 'standin') found.push('SMS_PROVIDER is the stand-in outbox')
  if (config.smsCodeSecret === DEV_SMS_CODE_SECRET) found.push('SMS_CODE_SECRET is the development value')
  if (config.oneClickProvider === 'standin') found.push('ONE_CLICK_PROVIDER is the stand-in carrier')
  if (config.carrierSecret === DEV_CARRIER_SECRET) found.push('CARRIER_SECRET is the development value')
  if (config.payProvider === 'standin') found.push('PAY_PROVIDER is the stand-in channel')
  if (config.testClock) found.push('TEST_CLOCK lets the operator move the shop clock')
  for (const [channel, secret] of Object.entries(config.paySecrets)) {
    if (secret.startsWith(DEV_PAY_SECRET)) {
      found.push(`PAY_${channel.toUpperCase()}_SECRET is the development value`)
    }
  }
  return found
}
