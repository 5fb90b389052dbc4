/*
 * Adds tables for SMS codes, phone proofs and user feedback, and takes the verified phone off
 * tokens. No values are carried over in either direction: up drops the old column with what it
 * held, and down brings it back empty.
 */
import { sql, type Kysely } from 'kysely'
import { rowId } from './row-id.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // phone is not unique, so one number can have many codes over time. A new row starts with no
  // failed attempts and with voided_at and used_at null.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0).check(sql`failed_attempts >= 0`))
    .addColumn('voided_at', 'text')
    .addColumn('used_at', 'text')
    .execute()
  // With phone first and created_at second, the codes of one phone since a given time are one
  // contiguous range of the index. The next index does the same for a client address.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute()
  await db.schema.createIndex('sms_codes_client_ip').on('sms_codes').columns(['client_ip', 'created_at']).execute()

  // keyed by the hash of whatever token the client holds: a pre-sign-in token, or a dead one
  // the app keeps sending after its stored token was refused
  await db.schema
    .createTable('phone_verifications')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('verified_at', 'text', (c) => c.notNull())
    .addColumn('consumed_at', 'text')
    .execute()
  // Not unique, unlike token_hash in tokens: the same token may gather several proofs.
  await db.schema.createIndex('phone_verifications_token_hash').on('phone_verifications').column('token_hash').execute()

  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('describe', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_user_id').on('feedback').column('user_id').execute()

  // phone proofs now live in phone_verifications
  await db.schema.alterTable('tokens').dropColumn('verified_phone').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The column must be nullable, since existing token rows have no phone to put in it.
  await db.schema.alterTable('tokens').addColumn('verified_phone', 'text').execute()
  await db.schema.dropTable('feedback').execute()
  await db.schema.dropTable('phone_verifications').execute()
  await db.schema.dropTable('sms_codes').execute()
}
