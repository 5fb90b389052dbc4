/*
 * Creates the users table and the tokens table that points at it, with their indexes, and drops
 * both again on the way back. Times are kept as text and the balance as whole cents. The
 * statements are awaited one after another because each index needs its table and tokens needs
 * users.
 */
import { sql, type Kysely } from 'kysely'
import { rowId } from './row-id.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Phone and WeChat ids stay null until set, while the other text columns default to ''. Storing
  // '' in user_tal or wx_unionid would make a second such user collide in the unique indexes
  // below. The balance check refuses overdrawing: taking 600 from 500 would leave -100, so the
  // update fails.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('head_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_tal', 'text')
    .addColumn('remark_tal', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_qq', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('department', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('enterprise_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('enterprise_addr', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('industry', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wx_qr_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wx_openid', 'text')
    .addColumn('wx_unionid', 'text')
    .addColumn('balance_cents', 'integer', (c) => c.notNull().defaultTo(0).check(sql`balance_cents >= 0`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // NULLs never collide in a unique index, so "unique when set" needs no partial index
  await db.schema.createIndex('users_user_tal_unique').unique().on('users').column('user_tal').execute()
  await db.schema.createIndex('users_wx_unionid_unique').unique().on('users').column('wx_unionid').execute()
  // Not unique, so a lookup by wx_openid may match several users.
  await db.schema.createIndex('users_wx_openid').on('users').column('wx_openid').execute()

  // user_id may be null, so a token can exist before it belongs to anyone; deleting a user takes
  // their tokens along.
  await db.schema
    .createTable('tokens')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('verified_phone', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute()
  await db.schema.createIndex('tokens_user_id').on('tokens').column('user_id').execute()
  await db.schema.createIndex('tokens_expires_at').on('tokens').column('expires_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // tokens goes first because its foreign key points at users; the indexes disappear with their
  // tables.
  await db.schema.dropTable('tokens').execute()
  await db.schema.dropTable('users').execute()
}
