import type { Kysely } from 'kysely'
import { rowId } from './row-id.js'

// The parts of a business card that are not on the user row: main business, promotional
// video, brand introduction and the card share title, and the card's products.

export async function up(db: Kysely<unknown>): Promise<void> {
  // a user without a row has an empty card part
  await db.schema
    .createTable('user_cards')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('business', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('brand', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('main_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('subheading', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('products')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('product_detail', 'text', (c) => c.notNull())
    // a path under /uploads/, answered as an absolute address
    .addColumn('img_url', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('products_user_id').on('products').columns(['user_id', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('products').execute()
  await db.schema.dropTable('user_cards').execute()
}
