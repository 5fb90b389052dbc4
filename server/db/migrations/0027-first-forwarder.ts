import { sql, type Kysely } from 'kysely'

// The reader whose forward brought a visitor's first forwarded open of an article, kept on the
// article's running totals of the visitor: a page of visitors then reads no visits at all.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('article_visitor_totals')
    .addColumn('via_visitor_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .execute()
  await sql`update article_visitor_totals set via_visitor_id = (
      select f.via_visitor_id from visits f
      where f.article_id = article_visitor_totals.article_id and f.visitor_id = article_visitor_totals.visitor_id and f.via_visitor_id is not null
      order by f.id limit 1)
    where (article_id, visitor_id) in (select article_id, visitor_id from visits where via_visitor_id is not null)`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('article_visitor_totals').dropColumn('via_visitor_id').execute()
}
