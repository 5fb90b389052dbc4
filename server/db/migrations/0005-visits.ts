import { sql, type Kysely } from 'kysely'
import { rowId } from './row-id.js'

// Readers of shared links, their visits and the sharer's precise-customer thresholds.

export async function up(db: Kysely<unknown>): Promise<void> {
  // a reader's browser holds the token in a cookie; the visitor is a user row without a phone
  await db.schema
    .createTable('visitor_cookies')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    // set when the reader authorised with WeChat and the name and avatar are their own
    .addColumn('authorised_at', 'text')
    .execute()
  await db.schema.createIndex('visitor_cookies_user_id').on('visitor_cookies').column('user_id').execute()

  // one row per open of a shared link
  await db.schema
    .createTable('visits')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('sharer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('visitor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('article', 'card', 'fun')`))
    .addColumn('article_id', 'integer', (c) => c.references('articles.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('duration_seconds', 'integer', (c) => c.notNull().defaultTo(0).check(sql`duration_seconds between 0 and 1800`))
    .addColumn('last_beat_at', 'text')
    .addColumn('forwarded', 'integer', (c) => c.notNull().defaultTo(0).check(sql`forwarded in (0, 1)`))
    .addCheckConstraint('visits_article_kind', sql`(kind = 'article') = (article_id is not null)`)
    .execute()
  // per-article visitor aggregates (visitors, precise customers, clicks, reading time, forwards)
  // read from the index alone
  await db.schema
    .createIndex('visits_article_visitor')
    .on('visits')
    .columns(['article_id', 'visitor_id', 'duration_seconds', 'forwarded'])
    .execute()
  // views of a sharer's content per day and month
  await db.schema.createIndex('visits_sharer_created').on('visits').columns(['sharer_id', 'created_at']).execute()
  // views of the card, newest first
  await db.schema.createIndex('visits_sharer_kind_created').on('visits').columns(['sharer_id', 'kind', 'created_at']).execute()
  // what one visitor read of one sharer's content
  await db.schema.createIndex('visits_visitor_sharer').on('visits').columns(['visitor_id', 'sharer_id']).execute()

  // a sharer without a row uses the defaults (2 clicks, 30 seconds)
  await db.schema
    .createTable('prospect_conditions')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('min_clicks', 'integer', (c) => c.notNull().defaultTo(2).check(sql`min_clicks >= 0`))
    .addColumn('min_seconds', 'integer', (c) => c.notNull().defaultTo(30).check(sql`min_seconds >= 0`))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('prospect_conditions').execute()
  await db.schema.dropTable('visits').execute()
  await db.schema.dropTable('visitor_cookies').execute()
}
