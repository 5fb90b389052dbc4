import type { Kysely } from 'kysely'
import { rowId } from './row-id.js'

// Pictures of converted pages copied into our uploads, per user and source address, so the
// save after a conversion (and every later save of the same page) reuses the copies.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('picture_copies')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('source_url', 'text', (c) => c.notNull())
    // "/uploads/<name>"
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('picture_copies_user_source').unique().on('picture_copies').columns(['user_id', 'source_url']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('picture_copies').execute()
}
