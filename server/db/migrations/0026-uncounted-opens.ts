import { sql, type Kysely } from 'kysely'
import { rowId } from './row-id.js'

// Opens that were not counted, with why, so a salesperson can see what the totals leave out.
// Counts only: no cookie, address or visitor is kept. Swept after 30 days.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('uncounted_opens')
    .addColumn('id', 'integer', rowId(db))
    // null when the link named no sharer we know
    .addColumn('sharer_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('article_id', 'integer')
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('article', 'card', 'fun')`))
    .addColumn('reason', 'text', (c) => c.notNull().check(sql`reason in ('own', 'bot', 'invalid_link', 'deleted', 'over_cap')`))
    // set for "over the cap" only, so one visit is noted once
    .addColumn('visit_id', 'integer', (c) => c.unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('uncounted_opens_sharer').on('uncounted_opens').columns(['sharer_id', 'created_at']).execute()
  await db.schema.createIndex('uncounted_opens_created_at').on('uncounted_opens').column('created_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('uncounted_opens').execute()
}
