import { sql } from 'kysely'
import type { Address } from '@lumora/contract'
import { isSqlite, type Conn, type Trx } from '../../db/index.ts'

/** The stored part of an address; the names of its region are derived from the codes. */
export interface AddressRow {
  name: string
  mobile: string
  address_path: string
  address_path_des: string
  detail_address: string
}

// an advisory lock space of its own, so no other lock of the shop collides with it
const ADDRESS_LOCK = 8001

/**
 * Serialises the address changes of one user: "exactly one default" spans several rows, which no
 * single conditional update can hold. SQLite runs one write transaction at a time anyway.
 */
export async function lockAddresses(trx: Trx, userId: number): Promise<void> {
  if (isSqlite(trx)) return
  await sql`select pg_advisory_xact_lock(${ADDRESS_LOCK}, ${userId})`.execute(trx)
}

function select(db: Conn, userId: number) {
  return db
    .selectFrom('addresses')
    .select([
      'id',
      'name',
      'mobile',
      'address_path',
      'address_path_des',
      'detail_address',
      'default_selected',
    ])
    .where('user_id', '=', userId)
}

type Row = Awaited<ReturnType<ReturnType<typeof select>['execute']>>[number]

function toAddress(r: Row): Address {
  return {
    id: r.id,
    name: r.name,
    mobile: r.mobile,
    addressPath: r.address_path,
    addressPathDes: r.address_path_des,
    detailAddress: r.detail_address,
    defaultSelected: r.default_selected,
  }
}

/** The default first, then the newest. */
export async function listAddresses(db: Conn, userId: number): Promise<Address[]> {
  const rows = await select(db, userId).orderBy('default_selected', 'desc').orderBy('id', 'desc').execute()
  return rows.map(toAddress)
}

export async function findAddress(db: Conn, userId: number, id: number): Promise<Address | null> {
  const row = await select(db, userId).where('id', '=', id).executeTakeFirst()
  return row ? toAddress(row) : null
}

export async function findDefault(db: Conn, userId: number): Promise<Address | null> {
  const row = await select(db, userId).where('default_selected', '=', 1).executeTakeFirst()
  return row ? toAddress(row) : null
}

export async function countAddresses(db: Conn, userId: number): Promise<number> {
  const row = await db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function insertAddress(trx: Trx, userId: number, a: AddressRow, now: number): Promise<number> {
  const row = await trx
    .insertInto('addresses')
    .values({ ...a, user_id: userId, default_selected: 0, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function updateAddressRow(trx: Trx, userId: number, id: number, a: AddressRow, now: number) {
  const result = await trx
    .updateTable('addresses')
    .set({ ...a, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Makes one address the user's only default. */
export async function makeDefault(trx: Trx, userId: number, id: number, now: number): Promise<void> {
  await trx
    .updateTable('addresses')
    .set({ default_selected: 0, updated_at: now })
    .where('user_id', '=', userId)
    .where('default_selected', '=', 1)
    .where('id', '!=', id)
    .execute()
  await trx
    .updateTable('addresses')
    .set({ default_selected: 1, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .execute()
}

/** The newest address of the user, or null when none is left. */
export async function newestAddress(trx: Trx, userId: number): Promise<number | null> {
  const row = await trx
    .selectFrom('addresses')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row?.id ?? null
}

export async function deleteAddressRow(trx: Trx, userId: number, id: number): Promise<boolean> {
  const result = await trx
    .deleteFrom('addresses')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return result.numDeletedRows === 1n
}
