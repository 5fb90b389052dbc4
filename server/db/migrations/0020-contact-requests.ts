import type { Kysely } from 'kysely'
import { rowId } from './row-id.js'

// What a reader leaves through the consultation form under an article or a card: kept for the
// sharer's follow-up and shown only to them. The sharer switches the form on per article and
// for the card.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('contact_requests')
    .addColumn('id', 'integer', rowId(db))
    // the salesperson the reader contacted
    .addColumn('sharer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('visitor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // null: left under the card
    .addColumn('article_id', 'integer')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('contact_requests_visitor').on('contact_requests').columns(['sharer_id', 'visitor_id', 'id']).execute()
  await db.schema.alterTable('articles').addColumn('contact_form', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('user_cards').addColumn('contact_form', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('user_cards').dropColumn('contact_form').execute()
  await db.schema.alterTable('articles').dropColumn('contact_form').execute()
  await db.schema.dropTable('contact_requests').execute()
}
