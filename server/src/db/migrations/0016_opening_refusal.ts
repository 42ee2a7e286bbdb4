import { sql, type Kysely } from 'kysely'
import { isSqlite } from '../index.ts'

// A box opening on PostgreSQL is one statement of data-modifying parts; when one of its conditions
// fails (the balance is short, the envelope was spent meanwhile) the statement calls this, and the
// error rolls every part back. SQLite runs its opening as separate statements and needs none.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isSqlite(db as never)) return
  await sql`create function lumora_refuse(reason text) returns integer language plpgsql volatile as $$
    begin
      raise exception using errcode = 'LM001', message = reason;
    end
  $$`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isSqlite(db as never)) return
  await sql`drop function if exists lumora_refuse(text)`.execute(db)
}
