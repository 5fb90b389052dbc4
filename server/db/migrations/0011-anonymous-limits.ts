import type { Kysely } from 'kysely'

// Per-client counters for what anyone may ask for without signing in, and the link from a
// phone proof to the code that made it.

export async function up(db: Kysely<unknown>): Promise<void> {
  // one row per kind of request, client address and minute; the sweep drops past minutes
  await db.schema
    .createTable('rate_limits')
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('client', 'text', (c) => c.notNull())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_limits_pk', ['bucket', 'client', 'window_start'])
    .execute()
  await db.schema.createIndex('rate_limits_window_start').on('rate_limits').column('window_start').execute()

  // a code accepted once is accepted again only for the proof it made; older proofs have none
  await db.schema.alterTable('phone_verifications').addColumn('sms_code_id', 'integer').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('phone_verifications').dropColumn('sms_code_id').execute()
  await db.schema.dropTable('rate_limits').execute()
}
