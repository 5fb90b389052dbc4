import type { Kysely } from 'kysely'

// Keys the server makes for itself and every process must share: on PostgreSQL the share link
// key lives here (unless SHARE_LINK_SECRET is set), since processes on other machines do not see
// one another's data folder.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('kept_secrets')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('kept_secrets').execute()
}
