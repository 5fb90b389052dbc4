import { sql, type Kysely } from 'kysely'

// Every forward counts, not one per open: a counter on the visit, in the covering index of the
// per-article aggregates in place of the 0/1 mark.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('visits')
    .addColumn('forwards', 'integer', (c) => c.notNull().defaultTo(0).check(sql`forwards between 0 and 10`))
    .execute()
  // what was stored is all that is known: at least one forward in those opens
  await sql`update visits set forwards = forwarded where forwarded <> 0`.execute(db)
  await db.schema.dropIndex('visits_article_visitor').execute()
  await db.schema
    .createIndex('visits_article_visitor_forwards')
    .on('visits')
    .columns(['article_id', 'visitor_id', 'duration_seconds', 'forwards'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('visits_article_visitor_forwards').execute()
  await db.schema.createIndex('visits_article_visitor').on('visits').columns(['article_id', 'visitor_id', 'duration_seconds', 'forwarded']).execute()
  await db.schema.alterTable('visits').dropColumn('forwards').execute()
}
