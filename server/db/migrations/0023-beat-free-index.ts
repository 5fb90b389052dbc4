import type { Kysely } from 'kysely'

// A heartbeat rewrites the visit's reading time, deepest point and last beat. With the reading
// time in the per-article index every beat also rewrote that index entry; the index keeps only
// what a beat never changes. The aggregates read those figures from the rows.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('visits_article_visitor_forwards').execute()
  await db.schema.createIndex('visits_article_visitor').on('visits').columns(['article_id', 'visitor_id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('visits_article_visitor').execute()
  await db.schema
    .createIndex('visits_article_visitor_forwards')
    .on('visits')
    .columns(['article_id', 'visitor_id', 'duration_seconds', 'forwards'])
    .execute()
}
