import { sql, type Kysely } from 'kysely'
import { big, emptyText, withId } from './helpers.ts'

// Star boxes and their stars, community posts with their review, and who has read which post.
export async function up(db: Kysely<unknown>): Promise<void> {
  // 1: listed among the star boxes (as well as wherever else the box shows)
  await db.schema
    .alterTable('boxes')
    .addColumn('star', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('boxes_star').on('boxes').columns(['star', 'on_sale', 'sort', 'id']).execute()

  await withId(db, db.schema.createTable('stars'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img_url', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('posts'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('box_id', 'integer', (c) => c.notNull().references('boxes.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('context', 'text', (c) => c.notNull())
    // JSON list of picture addresses, the cover first
    .addColumn('image_urls', 'text', (c) => c.notNull())
    // 0 under review, 1 approved, 2 rejected; only a review moves it, and only from 0
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status in (0, 1, 2)`),
    )
    .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('read_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('reviewed_at', big)
    .execute()
  await db.schema.createIndex('posts_feed').on('posts').columns(['status', 'id']).execute()
  await db.schema.createIndex('posts_user').on('posts').columns(['user_id', 'status', 'id']).execute()

  // one row per reader and post: a view counts once however often the post is opened
  await db.schema
    .createTable('post_reads')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', big, (c) => c.notNull())
    .addPrimaryKeyConstraint('post_reads_pk', ['post_id', 'user_id'])
    .execute()
}
