import { sql, type Kysely } from 'kysely'
import { rowId } from './row-id.js'

// The open API: keys a user makes for their CRM (only the sha256 is kept), the webhook endpoints
// the outbox delivers lead events to, and the moment each reader first opened something of a
// sharer's, so "lead.created" is told once.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('api_keys')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    // sha256 (hex) of the key; the key itself is shown once and never stored
    .addColumn('key_hash', 'text', (c) => c.notNull().unique())
    // the first characters, so the owner can tell keys apart
    .addColumn('key_prefix', 'text', (c) => c.notNull())
    // space-separated, e.g. "leads:read analytics:read"
    .addColumn('scopes', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text')
    .addColumn('last_used_at', 'text')
    .addColumn('revoked_at', 'text')
    .execute()
  await db.schema.createIndex('api_keys_user').on('api_keys').columns(['user_id', 'id']).execute()

  await db.schema
    .createTable('webhook_endpoints')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('url', 'text', (c) => c.notNull())
    // space-separated event types
    .addColumn('events', 'text', (c) => c.notNull())
    // the signing secret, sealed with the server's kept key (it must be read back to sign)
    .addColumn('sealed_secret', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    // set while deliveries have failed since the last success
    .addColumn('failing_since', 'text')
    .addColumn('last_success_at', 'text')
    // null: delivering; otherwise switched off, and why
    .addColumn('disabled_at', 'text')
    .addColumn('disabled_reason', 'text', (c) => c.check(sql`disabled_reason in ('failing', 'gone', 'owner')`))
    .execute()
  await db.schema.createIndex('webhook_endpoints_user').on('webhook_endpoints').columns(['user_id', 'id']).execute()

  await db.schema
    .createTable('lead_marks')
    .addColumn('sharer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('visitor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('lead_marks_pk', ['sharer_id', 'visitor_id'])
    .execute()
  // the readers there already are leads already: none of them is told as new
  await sql`insert into lead_marks (sharer_id, visitor_id, created_at)
    select sharer_id, visitor_id, min(created_at) from visits group by sharer_id, visitor_id`.execute(db)

  // the open API pages a sharer's leads in the order they arrived
  await db.schema.createIndex('visitor_totals_arrival').on('visitor_totals').columns(['sharer_id', 'first_at', 'visitor_id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('visitor_totals_arrival').execute()
  await db.schema.dropTable('lead_marks').execute()
  await db.schema.dropTable('webhook_endpoints').execute()
  await db.schema.dropTable('api_keys').execute()
}
