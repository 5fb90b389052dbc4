import type { Kysely } from 'kysely'

// Shares a salesperson made (a link sent to a chat or moments, a poster saved), counted per local
// day as the app reports them; the team screen reads them. The team screen's precise customers
// of a day or a month are the first crossings of the period, counted on an index of their own.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('share_totals')
    .addColumn('sharer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('shares', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('share_totals_pk', ['sharer_id', 'day'])
    .execute()
  await db.schema.createIndex('precise_marks_sharer_created').on('precise_marks').columns(['sharer_id', 'created_at', 'article_id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('precise_marks_sharer_created').execute()
  await db.schema.dropTable('share_totals').execute()
}
