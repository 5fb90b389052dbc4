import { sql, type Kysely } from 'kysely'

// What the official account's callbacks tell: who follows it, what became of each template
// message sent, and the one-time scenes of the QR codes that bind a salesperson's WeChat.

export async function up(db: Kysely<unknown>): Promise<void> {
  // one row per openid of the account, set by subscribe / unsubscribe (and SCAN: only followers
  // scan into the chat); changed_at is WeChat's CreateTime, so a late retry cannot undo a newer change
  await db.schema
    .createTable('wechat_followers')
    .addColumn('app_id', 'text', (c) => c.notNull())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('following', 'integer', (c) => c.notNull().check(sql`following in (0, 1)`))
    .addColumn('changed_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('wechat_followers_pk', ['app_id', 'openid'])
    .execute()

  // the outcome WeChat reports for a template message, by the MsgID its send answered (a 64-bit
  // number, kept as text); the outbox joins its sent rows on it
  await db.schema
    .createTable('wechat_template_results')
    .addColumn('msg_id', 'text', (c) => c.primaryKey())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('delivered', 'refused', 'failed')`))
    // WeChat's own words, e.g. "failed: system failed"
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute()

  // a QR code made for one signed-in user: whoever scans it first within its life is bound to
  // them; the scene travels through WeChat, only its hash is kept
  await db.schema
    .createTable('wechat_bind_scenes')
    .addColumn('scene_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('app_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute()
  await db.schema.createIndex('wechat_bind_scenes_user').on('wechat_bind_scenes').column('user_id').execute()
  await db.schema.createIndex('wechat_bind_scenes_expires_at').on('wechat_bind_scenes').column('expires_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('wechat_bind_scenes').execute()
  await db.schema.dropTable('wechat_template_results').execute()
  await db.schema.dropTable('wechat_followers').execute()
}
