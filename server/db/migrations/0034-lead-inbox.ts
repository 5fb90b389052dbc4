import type { Kysely } from 'kysely'

// The lead inbox: what a salesperson has seen and dealt with of each reader worth a call. The
// readers in it come from what is already kept (contact requests, precise events, visits,
// reminders); only the salesperson's own marks are new.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('lead_inbox_states')
    .addColumn('sharer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('visitor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // whatever put the reader in the inbox up to this moment has been seen
    .addColumn('read_at', 'text')
    // … and dealt with: only what happens after it brings the reader back
    .addColumn('handled_at', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('lead_inbox_states_pk', ['sharer_id', 'visitor_id'])
    .execute()
  await db.schema.createIndex('lead_inbox_states_visitor').on('lead_inbox_states').column('visitor_id').execute()
  // the inbox reads one kind of event of one salesperson (precise) without walking all their
  // opens, from the index alone
  await db.schema.createIndex('lead_events_by_type').on('lead_events').columns(['user_id', 'type', 'created_at', 'visitor_id', 'article_id']).execute()
  // … and who read today after an earlier day, from the index alone: beats never move it, opens
  // already rewrite the row's other index
  await db.schema.createIndex('visitor_totals_latest').on('visitor_totals').columns(['sharer_id', 'last_at', 'first_at', 'visitor_id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('visitor_totals_latest').execute()
  await db.schema.dropIndex('lead_events_by_type').execute()
  await db.schema.dropTable('lead_inbox_states').execute()
}
