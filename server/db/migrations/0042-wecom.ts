import { sql, type Kysely } from 'kysely'

// A company's WeCom (企业微信) app, which its members' lead alerts go out by, and each member's
// WeCom userid. The app secret, the callback token and the EncodingAESKey rest sealed with a key
// the database never holds; the access token is cached in wechat_credentials like WeChat's.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('wecom_apps')
    .addColumn('company_id', 'integer', (c) => c.primaryKey().references('companies.id').onDelete('cascade'))
    .addColumn('corp_id', 'text', (c) => c.notNull())
    .addColumn('agent_id', 'text', (c) => c.notNull())
    .addColumn('sealed_secret', 'text', (c) => c.notNull())
    // both or neither: the callback needs the two
    .addColumn('sealed_callback_token', 'text')
    .addColumn('sealed_aes_key', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addCheckConstraint('wecom_apps_callback_pair', sql`(sealed_callback_token is null) = (sealed_aes_key is null)`)
    .execute()

  // off_reason set: WeCom said the member is outside the app (81013, an unsubscribe, a deleted
  // user); state_at is the moment of the newest such news, so an older callback changes nothing
  await db.schema
    .createTable('wecom_members')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('wecom_userid', 'text', (c) => c.notNull())
    .addColumn('off_reason', 'text', (c) => c.check(sql`off_reason in ('not_in_app', 'left_app', 'deleted')`))
    .addColumn('state_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('wecom_members_userid', ['company_id', 'wecom_userid'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('wecom_members').execute()
  await db.schema.dropTable('wecom_apps').execute()
}
