import type { Conn } from '../../db/index.ts'

export async function findCode(db: Conn, phone: string) {
  return db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirst()
}

/**
 * Stores a fresh code for the number unless one was sent less than `resendSeconds` ago; the check
 * and the write are one upsert, so parallel sends cannot both pass. False when refused.
 */
export async function putCode(
  db: Conn,
  phone: string,
  codeHash: string,
  now: number,
  resendSeconds: number,
): Promise<boolean> {
  const row = await db
    .insertInto('sms_codes')
    .values({ phone, code_hash: codeHash, sent_at: now, tries: 0, used: 0 })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet({ code_hash: codeHash, sent_at: now, tries: 0, used: 0 })
        .where('sms_codes.sent_at', '<=', now - resendSeconds),
    )
    .returning('phone')
    .executeTakeFirst()
  return row !== undefined
}

/** Voids one code (a send that never reached the phone). */
export async function voidCode(db: Conn, phone: string, sentAt: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('phone', '=', phone)
    .where('sent_at', '=', sentAt)
    .execute()
}

/**
 * Books one comparison against the code sent at `sentAt`; refused once `maxTries` were booked, the
 * code was used or replaced. Booking before comparing bounds the guesses even when they arrive together.
 */
export async function bookTry(
  db: Conn,
  phone: string,
  sentAt: number,
  codeHash: string,
  maxTries: number,
): Promise<number | null> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('phone', '=', phone)
    .where('sent_at', '=', sentAt)
    .where('code_hash', '=', codeHash)
    .where('used', '=', 0)
    .where('tries', '<', maxTries)
    .returning('tries')
    .executeTakeFirst()
  return row?.tries ?? null
}

/** Marks the code used; exactly one caller wins it. */
export async function takeCode(
  db: Conn,
  phone: string,
  sentAt: number,
  codeHash: string,
  notBefore: number,
): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('phone', '=', phone)
    .where('sent_at', '=', sentAt)
    .where('code_hash', '=', codeHash)
    .where('sent_at', '>', notBefore)
    .where('used', '=', 0)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Counts one more send for the subject today, unless `cap` is reached. False when refused. */
export async function bumpSendCount(
  db: Conn,
  scope: 'phone' | 'address' | 'try',
  subject: string,
  day: number,
  cap: number,
): Promise<boolean> {
  if (cap <= 0) return false
  const row = await db
    .insertInto('sms_send_counts')
    .values({ scope, subject, day, sends: 1 })
    .onConflict((oc) =>
      oc
        .columns(['scope', 'subject', 'day'])
        .doUpdateSet((eb) => ({ sends: eb('sms_send_counts.sends', '+', 1) }))
        .where('sms_send_counts.sends', '<', cap),
    )
    .returning('sends')
    .executeTakeFirst()
  return row !== undefined
}

export async function pruneSendCounts(db: Conn, beforeDay: number): Promise<void> {
  await db.deleteFrom('sms_send_counts').where('day', '<', beforeDay).execute()
}

const userColumns = [
  'id',
  'phone',
  'user_no',
  'nickname',
  'head_url',
  'balance',
  'dragon_ball',
  'agent_flag',
  'anchor',
  'open_id',
  'deleted',
] as const

export async function findUserByPhone(db: Conn, phone: string) {
  return db.selectFrom('users').select(userColumns).where('phone', '=', phone).executeTakeFirst()
}

export async function findUserById(db: Conn, id: number) {
  return db
    .selectFrom('users')
    .select(userColumns)
    .where('id', '=', id)
    .where('deleted', '=', 0)
    .executeTakeFirst()
}

export async function findUserByNo(db: Conn, userNo: string) {
  return db
    .selectFrom('users')
    .select(userColumns)
    .where('user_no', '=', userNo)
    .where('deleted', '=', 0)
    .executeTakeFirst()
}

export type UserRow = NonNullable<Awaited<ReturnType<typeof findUserByPhone>>>

export interface NewUser {
  phone: string
  userNo: string
  nickname: string
  headUrl: string
  agentId: string
  channel: string
  createdAt: number
}

/**
 * Inserts the account unless its phone or user number is taken; undefined then. Skipping on
 * conflict instead of failing keeps the surrounding transaction usable on PostgreSQL.
 */
export async function insertUser(db: Conn, user: NewUser) {
  return db
    .insertInto('users')
    .values({
      phone: user.phone,
      user_no: user.userNo,
      nickname: user.nickname,
      head_url: user.headUrl,
      agent_id: user.agentId,
      channel: user.channel,
      created_at: user.createdAt,
    })
    .onConflict((oc) => oc.doNothing())
    .returning(userColumns)
    .executeTakeFirst()
}

export async function setProfile(
  db: Conn,
  userId: number,
  fields: { head_url: string } | { nickname: string },
): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set(fields)
    .where('id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Closes an open account; false when it was closed already. The row, its number and phone stay. */
export async function closeAccount(db: Conn, userId: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ deleted: 1 })
    .where('id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** The open account an agent code names; agent codes are set by staff, empty for everyone else. */
export async function findUserByAgentFlag(db: Conn, flag: string) {
  return db
    .selectFrom('users')
    .select(userColumns)
    .where('agent_flag', '=', flag)
    .where('agent_flag', '!=', '')
    .where('deleted', '=', 0)
    .executeTakeFirst()
}

/** Accounts registered with this user number as their referrer. */
export async function countReferred(db: Conn, userNo: string): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('agent_id', '=', userNo)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export function referredPage(db: Conn, userNo: string, window: { limit: number; offset: number }) {
  return db
    .selectFrom('users')
    .select(['nickname', 'created_at'])
    .where('agent_id', '=', userNo)
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
}

/** The referrer of the account, when it was registered with one that is still open. */
export async function findReferrer(db: Conn, userId: number) {
  return db
    .selectFrom('users as u')
    .innerJoin('users as r', 'r.user_no', 'u.agent_id')
    .select(['r.id'])
    .where('u.id', '=', userId)
    .where('u.agent_id', '!=', '')
    .where('r.deleted', '=', 0)
    .executeTakeFirst()
}
