import { sql, type Kysely } from 'kysely'
import { rowId } from './row-id.js'

// One outbox for everything the server sends on its own after an action (webhooks now; service
// messages and pushes may follow): a row is written in the transaction of what caused it, and a
// worker outside the request delivers it, retrying by the rule of its channel.

const LIVE = sql<boolean>`state in ('pending', 'failed')`

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('outbox')
    .addColumn('id', 'integer', rowId(db))
    // 'webhook', …: which sender delivers it
    .addColumn('channel', 'text', (c) => c.notNull())
    // what the channel delivers to, e.g. the webhook endpoint's id
    .addColumn('target_ref', 'text', (c) => c.notNull())
    .addColumn('event_type', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    // the same for every attempt and for a resend, so a receiver can drop repeats
    .addColumn('message_id', 'text', (c) => c.notNull())
    // rows of one key reach one target in the order they were written (one lead's events); null: any order
    .addColumn('ordering_key', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('next_attempt_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    // set while a worker is sending it: until then it is that worker's, and nothing moves it
    .addColumn('claimed_until', 'text')
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending').check(sql`state in ('pending', 'delivered', 'failed', 'gave_up')`))
    .addColumn('last_error', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // what the worker claims, and what holds a row back: an older live row of its key and target
  await db.schema.createIndex('outbox_due').on('outbox').columns(['next_attempt_at', 'id']).where(LIVE).execute()
  await db.schema.createIndex('outbox_line').on('outbox').columns(['channel', 'target_ref', 'ordering_key', 'id']).where(LIVE).execute()
  // a target's log, newest first, and the sweep of old rows
  await db.schema.createIndex('outbox_target').on('outbox').columns(['channel', 'target_ref', 'id']).execute()
  await db.schema.createIndex('outbox_created_at').on('outbox').column('created_at').execute()

  await db.schema
    .createTable('outbox_attempts')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('outbox_id', 'integer', (c) => c.notNull().references('outbox.id').onDelete('cascade'))
    .addColumn('attempt', 'integer', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    // null: no answer (refused address, time-out, connection failure)
    .addColumn('status_code', 'integer')
    .addColumn('duration_ms', 'integer', (c) => c.notNull())
    .addColumn('ok', 'integer', (c) => c.notNull().check(sql`ok in (0, 1)`))
    .addColumn('error', 'text')
    .execute()
  await db.schema.createIndex('outbox_attempts_of').on('outbox_attempts').columns(['outbox_id', 'attempt']).execute()

  // a target whose last attempt failed is left alone for a while, whatever its rows say: a
  // receiver that is down costs one attempt now and then, not one per waiting row
  await db.schema
    .createTable('outbox_holds')
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('target_ref', 'text', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('until', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('outbox_holds_pk', ['channel', 'target_ref'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('outbox_holds').execute()
  await db.schema.dropTable('outbox_attempts').execute()
  await db.schema.dropTable('outbox').execute()
}
