import type { Kysely } from 'kysely'

// The company's content library: an article row marked with its company is the library's copy,
// which every member may share as their own. A column rather than a table of its own, so the
// reader's check of a link stays one condition on the article row it already reads.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('articles')
    // a dissolved company's copies stay as their publisher's articles
    .addColumn('company_id', 'integer', (c) => c.references('companies.id').onDelete('set null'))
    .execute()
  await db.schema.createIndex('articles_company').on('articles').columns(['company_id', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('articles_company').execute()
  await db.schema.alterTable('articles').dropColumn('company_id').execute()
}
