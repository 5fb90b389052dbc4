import { sql, type Kysely } from 'kysely'
import { rowId } from './row-id.js'

// Lead alerts by more than one channel (WeChat template messages beside Web Push): what each
// event's alert became, the per-visitor quiet minutes of each channel, and the channels a
// user's WeChat turned away until they follow the account again.

export async function up(db: Kysely<unknown>): Promise<void> {
  // one row per channel that was tried or passed over for an event; msg_id is WeChat's MsgID as text
  await db.schema
    .createTable('lead_alerts')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('event_id', 'integer', (c) => c.notNull().references('lead_events.id').onDelete('cascade'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull().check(sql`outcome in ('sent', 'not_sent')`))
    .addColumn('reason', 'text')
    .addColumn('msg_id', 'text')
    .addColumn('at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('lead_alerts_event').on('lead_alerts').column('event_id').execute()

  // push keeps push_rings; the other channels count their turns here
  await db.schema
    .createTable('alert_rings')
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('visitor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('rung_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('alert_rings_pk', ['channel', 'user_id', 'visitor_id'])
    .execute()
  await db.schema.createIndex('alert_rings_visitor').on('alert_rings').column('visitor_id').execute()
  await db.schema.createIndex('alert_rings_user').on('alert_rings').column('user_id').execute()

  // an openid that WeChat said does not follow (43004) or refused (43101): off until a subscribe
  // newer than off_at is recorded in wechat_followers
  await db.schema
    .createTable('alert_channel_off')
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('app_id', 'text', (c) => c.notNull())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('off_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('alert_channel_off_pk', ['channel', 'app_id', 'openid'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('alert_channel_off').execute()
  await db.schema.dropTable('alert_rings').execute()
  await db.schema.dropTable('lead_alerts').execute()
}
