import { sql, type Kysely } from 'kysely'
import { rowId } from './row-id.js'

// WeChat for real: the server's cached credentials, the WeChat identities of readers and users,
// the states of web authorisations under way and the one-time references to verified identities.

export async function up(db: Kysely<unknown>): Promise<void> {
  // access token and JS-API ticket per app, kept across restarts and shared by processes
  // (WeChat caps how often a day they may be asked for); the value is sealed with the app secret
  await db.schema
    .createTable('wechat_credentials')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('sealed_value', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()

  // what WeChat vouched for: one row per openid of one app, on the reader it is and, once they sign
  // in with it, on the app user (a person reading in WeChat is a visitor apart from their account)
  await db.schema
    .createTable('wechat_identities')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('holder', 'text', (c) => c.notNull().check(sql`holder in ('reader', 'user')`))
    .addColumn('app_id', 'text', (c) => c.notNull())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('unionid', 'text')
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('wechat_identities_holder_app_openid', ['holder', 'app_id', 'openid'])
    .execute()
  await db.schema.createIndex('wechat_identities_unionid').on('wechat_identities').column('unionid').execute()
  await db.schema.createIndex('wechat_identities_user_id').on('wechat_identities').column('user_id').execute()

  // one row per authorisation sent to WeChat; the state travels as a random token, only its hash is kept
  await db.schema
    .createTable('wechat_oauth_states')
    .addColumn('state_hash', 'text', (c) => c.primaryKey())
    .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose in ('reader', 'app')`))
    .addColumn('scope', 'text', (c) => c.notNull().check(sql`scope in ('snsapi_base', 'snsapi_userinfo')`))
    // the reader cookie it was started from; null for the app's sign-in
    .addColumn('cookie_hash', 'text')
    .addColumn('back', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute()

  // an identity the server verified, handed to the app as a one-time reference for authUser
  await db.schema
    .createTable('wechat_identity_refs')
    .addColumn('ref_hash', 'text', (c) => c.primaryKey())
    .addColumn('app_id', 'text', (c) => c.notNull())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('unionid', 'text')
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute()

  // 1: the name was typed by the reader, not vouched for by WeChat; shown marked to the sharer
  await db.schema.alterTable('users').addColumn('self_named', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // names given so far came from the simulated sheet
  await sql`update users set self_named = 1
    where user_tal is null and id in (select user_id from visitor_cookies where authorised_at is not null)`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('self_named').execute()
  await db.schema.dropTable('wechat_identity_refs').execute()
  await db.schema.dropTable('wechat_oauth_states').execute()
  await db.schema.dropTable('wechat_identities').execute()
  await db.schema.dropTable('wechat_credentials').execute()
}
