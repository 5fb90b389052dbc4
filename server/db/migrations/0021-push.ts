import type { Kysely } from 'kysely'
import { rowId } from './row-id.js'

// Web Push: the devices each user lets the server ring, what they want to be rung for and
// when not, and when a visitor last rang them (so one reader scrolling rings once).

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // a push service's address names one browser: it belongs to whoever subscribed it last
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute()

  await db.schema
    .createTable('push_settings')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    // the kinds switched off, as a JSON list: a kind added later starts switched on
    .addColumn('muted_kinds', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('quiet_on', 'integer', (c) => c.notNull().defaultTo(0))
    // minutes after local midnight
    .addColumn('quiet_start', 'integer', (c) => c.notNull().defaultTo(22 * 60))
    .addColumn('quiet_end', 'integer', (c) => c.notNull().defaultTo(8 * 60))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('push_rings')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('visitor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('rung_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_rings_pk', ['user_id', 'visitor_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_rings').execute()
  await db.schema.dropTable('push_settings').execute()
  await db.schema.dropTable('push_subscriptions').execute()
}
