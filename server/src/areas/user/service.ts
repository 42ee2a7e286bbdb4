import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { isMobile, type LoginReply, type UserInfo } from '@lumora/contract'
import type { Config } from '../../config.ts'
import { nowSeconds, type Conn, type Db, type Trx } from '../../db/index.ts'
import { badInput, ShopError, unauthorized } from '../../http/errors.ts'
import { createSession, endAllSessions, endSession } from '../../http/session.ts'
import type { Carrier } from '../../providers/carrier.ts'
import type { SmsGateway } from '../../providers/sms.ts'
import { shopDay } from '../../shared/time.ts'
import { ownsUpload } from '../fileUpload/service.ts'
import { countAvailableRedBags, grantRedBags } from '../redBag/service.ts'
import * as q from './queries.ts'
import { plausibleExpiry, pruneSpentPairs, spendPair } from './oneClick.ts'
import { orderCounts } from '../order/service.ts'

export interface UserDeps {
  db: Db
  config: Config
  sms: SmsGateway
  carrier: Carrier
  log: FastifyBaseLogger
}

const AVATAR_COUNT = 12

function checkPhone(phone: string): void {
  if (!isMobile(phone)) throw badInput('手机号格式不正确')
}

/** The subject of the per-address cap: IPv6 clients count by their /64, which one line can rotate through. */
export function addressKey(ip: string): string {
  const address = ip.replace(/%.*$/, '').toLowerCase()
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address)
  if (mapped) return mapped[1]
  if (!address.includes(':')) return address
  const [head, tail] = address.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`
}

function codeHash(config: Config, phone: string, code: string): string {
  return createHmac('sha256', config.smsCodeSecret).update(`${phone}:${code}`).digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

let prunedBefore = 0

/** Sends a fresh four-digit sign-in code, within the resend interval and the daily caps. */
export async function sendCode(
  { db, config, sms, log }: UserDeps,
  phone: string,
  clientIp: string,
): Promise<void> {
  checkPhone(phone)
  const code = String(randomInt(0, 10000)).padStart(4, '0')
  const now = nowSeconds()
  const day = shopDay(now)
  // a refusal rolls every write back, so a refused send changes nothing
  await db.transaction().execute(async (trx) => {
    if (!(await q.putCode(trx, phone, codeHash(config, phone, code), now, config.smsResendSeconds))) {
      throw new ShopError('发送太频繁，请稍后再试')
    }
    if (!(await q.bumpSendCount(trx, 'phone', phone, day, config.smsDailyPerPhone))) {
      throw new ShopError('今日发送次数已达上限')
    }
    if (!(await q.bumpSendCount(trx, 'address', addressKey(clientIp), day, config.smsDailyPerAddress))) {
      throw new ShopError('今日发送次数已达上限')
    }
  })
  try {
    await sms.sendCode(phone, code)
  } catch (error) {
    // the send still counts against the caps: a failing gateway must not become a way around them
    await q.voidCode(db, phone, now)
    log.error({ err: error, phone: `${phone.slice(0, 3)}****${phone.slice(7)}` }, 'sms send failed')
    throw new ShopError('短信发送失败，请稍后再试')
  }
  if (prunedBefore < day - 1) {
    prunedBefore = day - 1
    await q.pruneSendCounts(db, day - 1)
  }
}

export interface LoginFields {
  agentId: string
  channel: string
}

/** Signs in with an SMS code, registering the number on first use. */
export async function loginWithCode(
  deps: UserDeps,
  phone: string,
  code: string,
  fields: LoginFields,
): Promise<LoginReply> {
  const { db, config } = deps
  checkPhone(phone)
  if (!/^\d{4}$/.test(code)) throw badInput('请输入4位数字验证码')
  const now = nowSeconds()
  const notBefore = now - config.smsCodeTtlSeconds
  const sent = await q.findCode(db, phone)
  if (!sent) throw new ShopError('请先获取验证码')
  if (sent.used) throw new ShopError('验证码已失效，请重新获取')
  if (sent.sent_at <= notBefore) throw new ShopError('验证码已过期，请重新获取')
  if (sent.tries >= config.smsMaxTries) throw new ShopError('验证码错误次数过多，请重新获取')

  // booked outside the login transaction, so a wrong guess stays counted when the refusal rolls back;
  // the daily count holds across resends, which start each code's own count afresh
  if (!(await q.bumpSendCount(db, 'try', phone, shopDay(now), config.smsDailyTries))) {
    throw new ShopError('今日验证次数已达上限，请明天再试')
  }
  const tries = await q.bookTry(db, phone, sent.sent_at, sent.code_hash, config.smsMaxTries)
  if (tries === null) throw new ShopError('验证码已失效，请重新获取')
  if (!sameHash(codeHash(config, phone, code), sent.code_hash)) {
    const left = config.smsMaxTries - tries
    throw new ShopError(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取')
  }

  return db.transaction().execute(async (trx) => {
    if (!(await q.takeCode(trx, phone, sent.sent_at, sent.code_hash, notBefore))) {
      throw new ShopError('验证码已失效，请重新获取')
    }
    return startSession(trx, await signInOrRegister(trx, phone, fields, now))
  })
}

/** Signs in with the pair of the one-click login plugin; the number comes from the carrier alone. */
export async function loginWithCarrier(
  deps: UserDeps,
  accessToken: string,
  token: string,
  fields: LoginFields,
): Promise<LoginReply> {
  const refused = () => new ShopError('本机号码校验失败，请使用验证码登录')
  const vouched = await deps.carrier.verify(accessToken, token)
  if (!vouched || !isMobile(vouched.phone) || !plausibleExpiry(vouched.expiresAt)) throw refused()
  const reply = await deps.db.transaction().execute(async (trx) => {
    // spent in the sign-in's transaction: a refused sign-in leaves the pair unspent
    if (!(await spendPair(trx, accessToken, token, vouched.expiresAt))) throw refused()
    return startSession(trx, await signInOrRegister(trx, vouched.phone, fields, nowSeconds()))
  })
  await pruneSpentPairs(deps.db)
  return reply
}

async function startSession(trx: Trx, user: q.UserRow): Promise<LoginReply> {
  return {
    token: await createSession(trx, user.id),
    headUrl: user.head_url,
    nickname: user.nickname,
    openId: user.open_id,
    id: user.id,
    anchor: user.anchor,
  }
}

export function defaultAvatar(userNo: string): string {
  return `/web/images/avatars/avatar-${(Number(userNo) % AVATAR_COUNT) + 1}.png`
}

function openAccount(user: q.UserRow): q.UserRow {
  if (user.deleted) throw new ShopError('该账号已注销')
  return user
}

/** Public user numbers: five digits while a free one is easily found, then six, up to nine. */
export const USER_NO_WIDTHS = [5, 6, 7, 8, 9]
export const USER_NO_TRIES_PER_WIDTH = 3

/** The number to try on this attempt: random, widening after every few taken ones. */
export function userNoCandidate(attempt: number, rand: (min: number, max: number) => number = randomInt) {
  const width =
    USER_NO_WIDTHS[Math.min(Math.floor(attempt / USER_NO_TRIES_PER_WIDTH), USER_NO_WIDTHS.length - 1)]!
  return String(rand(10 ** (width - 1), 10 ** width))
}

/** What an inviter receives when a user they invited registers. */
export const INVITE_RED_BAG = { amount: 300, minSpend: 0, title: '邀请好友奖励', source: 'invite' }
const INVITE_RED_BAG_DAYS = 7

/** The referrer an invitation's code names: a user number, or an agent's code. */
async function findReferrerByCode(db: Conn, code: string) {
  const text = code.trim()
  if (/^\d{1,9}$/.test(text)) return q.findUserByNo(db, text)
  if (/^[A-Za-z0-9_-]{1,64}$/.test(text)) return q.findUserByAgentFlag(db, text)
  return undefined
}

async function signInOrRegister(
  trx: Trx,
  phone: string,
  { agentId, channel }: LoginFields,
  now: number,
): Promise<q.UserRow> {
  const existing = await q.findUserByPhone(trx, phone)
  // the referrer is bound when the account is made and never later
  if (existing) return openAccount(existing)
  const referrer = await findReferrerByCode(trx, agentId)
  for (let attempt = 0; attempt < USER_NO_TRIES_PER_WIDTH * USER_NO_WIDTHS.length; attempt++) {
    const userNo = userNoCandidate(attempt)
    const made = await q.insertUser(trx, {
      phone,
      userNo,
      nickname: `用户${userNo}`,
      headUrl: defaultAvatar(userNo),
      agentId: referrer?.user_no ?? '',
      channel,
      createdAt: now,
    })
    if (made) {
      // a phone number registers once, so each invited number rewards its inviter once
      if (referrer) {
        const expireAt = now + INVITE_RED_BAG_DAYS * 86400
        await grantRedBags(trx, [{ userId: referrer.id, ...INVITE_RED_BAG, expireAt }], now)
      }
      return made
    }
    // either the user number was taken, or a parallel sign-in registered this phone first
    const raced = await q.findUserByPhone(trx, phone)
    if (raced) return openAccount(raced)
  }
  throw new ShopError('注册繁忙，请稍后再试')
}

export async function userInfo(db: Db, userId: number): Promise<UserInfo> {
  const user = await q.findUserById(db, userId)
  if (!user) throw unauthorized()
  const [availableRedBagCount, orders] = await Promise.all([
    countAvailableRedBags(db, userId),
    orderCounts(db, userId),
  ])
  return {
    id: user.id,
    balance: user.balance,
    headUrl: user.head_url,
    nickname: user.nickname,
    userNO: user.user_no,
    phone: user.phone,
    availableRedBagCount,
    dragonBall: user.dragon_ball,
    ...orders,
    agentFlag: user.agent_flag,
    anchor: user.anchor,
    openId: user.open_id,
  }
}

/** An open account by id, as other areas check it (anchor, agent flag); undefined when closed or unknown. */
export function findAccount(db: Conn, id: number) {
  return q.findUserById(db, id)
}

/** An open account by its public user number. */
export function findAccountByNo(db: Conn, userNo: string) {
  return q.findUserByNo(db, userNo)
}

export async function logout(db: Db, token: string): Promise<void> {
  await endSession(db, token)
}

const NICKNAME_MAX = 20

/** Changes the avatar (a picture this user uploaded, or one of the shop's own) or the nickname. */
export async function updateProfile(
  db: Db,
  userId: number,
  { headUrl, nickname }: { headUrl?: string; nickname?: string },
): Promise<null> {
  if ((headUrl === undefined) === (nickname === undefined)) throw badInput('请修改头像或昵称')
  if (headUrl !== undefined) {
    const own = /^\/web\/images\/avatars\/avatar-(\d{1,2})\.png$/.exec(headUrl)
    const shopAvatar = own !== null && Number(own[1]) >= 1 && Number(own[1]) <= AVATAR_COUNT
    if (!shopAvatar && !(await ownsUpload(db, userId, headUrl)))
      throw new ShopError('头像图片无效，请重新上传')
    await q.setProfile(db, userId, { head_url: headUrl })
    return null
  }
  const name = nickname!.trim()
  if (!name) throw new ShopError('昵称不能为空')
  // eslint-disable-next-line no-control-regex
  if ([...name].length > NICKNAME_MAX || /[\u0000-\u001f\u007f]/.test(name)) {
    throw new ShopError(`昵称最多${NICKNAME_MAX}个字`)
  }
  await q.setProfile(db, userId, { nickname: name })
  return null
}

/**
 * Closes the account: every session ends and the number can no longer sign in. The ledger, orders
 * and everything given to others stay as they are.
 */
export async function closeAccount(db: Db, userId: number): Promise<null> {
  await db.transaction().execute(async (trx) => {
    await q.closeAccount(trx, userId)
    await endAllSessions(trx, userId)
  })
  return null
}

/** The open account that invited this one, if any. */
export async function referrerOf(db: Conn, userId: number): Promise<number | undefined> {
  return (await q.findReferrer(db, userId))?.id
}

/** How many accounts registered through this user's invitations. */
export function countInvited(db: Conn, userNo: string): Promise<number> {
  return q.countReferred(db, userNo)
}

/** A page of the accounts this user invited, newest first. */
export function invitedPage(db: Conn, userNo: string, window: { limit: number; offset: number }) {
  return q.referredPage(db, userNo, window)
}
