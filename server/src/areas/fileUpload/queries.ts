/*
 * Records each stored picture with its owner and finds it again by owner and name together, so
 * another user's picture comes back as undefined.
 */
import type { Conn } from '../../db/index.ts'

export async function insertUpload(
  db: Conn,
  row: { userId: number; name: string; mime: string; size: number; now: number },
): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ user_id: row.userId, name: row.name, mime: row.mime, size: row.size, created_at: row.now })
    .execute()
}

export async function findUpload(db: Conn, userId: number, name: string) {
  return db
    .selectFrom('uploads')
    .select('id')
    .where('user_id', '=', userId)
    .where('name', '=', name)
    .executeTakeFirst()
}
