import { sql, type Kysely } from 'kysely'
import { rowId } from './row-id.js'

// Personal information kept no longer than needed. Raw visits past their retention are folded
// into one row per sharer, reader, target and local day, so a rebuild of the totals still counts
// them; the money records of a cancelled account are kept for the accounts, with nobody's name on them.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('retired_visits')
    .addColumn('sharer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('visitor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('article', 'card', 'fun')`))
    // 0 for the card and the fun page, so the key has no null in it
    .addColumn('article_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('views', 'integer', (c) => c.notNull())
    .addColumn('seconds', 'integer', (c) => c.notNull())
    .addColumn('forwards', 'integer', (c) => c.notNull())
    .addColumn('depth', 'integer', (c) => c.notNull())
    .addColumn('first_at', 'text', (c) => c.notNull())
    .addColumn('last_at', 'text', (c) => c.notNull())
    .addColumn('last_visit_id', 'integer', (c) => c.notNull())
    .addColumn('via_visitor_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addPrimaryKeyConstraint('retired_visits_pk', ['sharer_id', 'visitor_id', 'kind', 'article_id', 'day'])
    .execute()
  await db.schema.createIndex('retired_visits_visitor').on('retired_visits').columns(['visitor_id', 'sharer_id']).execute()
  await db.schema.createIndex('retired_visits_via').on('retired_visits').column('via_visitor_id').execute()

  await db.schema
    .createTable('cancelled_ledger')
    .addColumn('id', 'integer', rowId(db))
    // random per cancelled account: its rows stay together without saying whose they were
    .addColumn('account_ref', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('withdrawal', 'movement')`))
    .addColumn('source_id', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer')
    .addColumn('payment_type', 'integer')
    .addColumn('status', 'integer')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('account', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('withdrawal_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('settled_at', 'text')
    .addColumn('cancelled_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('cancelled_ledger_account').on('cancelled_ledger').columns(['account_ref', 'kind', 'source_id']).unique().execute()

  // removing a visit clears the events' reference to it: without this, a scan of every event per visit
  await db.schema.createIndex('lead_events_visit').on('lead_events').column('visit_id').execute()
  // the sweep finds old rings without reading every pair
  await db.schema.createIndex('push_rings_rung_at').on('push_rings').column('rung_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('push_rings_rung_at').execute()
  await db.schema.dropIndex('lead_events_visit').execute()
  await db.schema.dropTable('cancelled_ledger').execute()
  await db.schema.dropTable('retired_visits').execute()
}
