import type { Kysely } from 'kysely'

// A phone whose codes drew too many wrong tries gets no new code until locked_until. One row per
// phone, written by a conditional upsert, so several server processes agree on it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sms_phone_locks')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('locked_until', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_phone_locks').execute()
}
