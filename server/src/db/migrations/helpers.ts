import { sql, type CreateTableBuilder, type Kysely } from 'kysely'
import { isSqlite } from '../index.ts'

/** An auto-increment integer primary key on either dialect. */
export function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  return isSqlite(db as never)
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : table.addColumn('id', 'serial', (c) => c.primaryKey())
}

/** Integer wide enough for money and time on PostgreSQL; SQLite integers are 64-bit anyway. */
export const big = 'bigint' as const

export const emptyText = sql`''`
