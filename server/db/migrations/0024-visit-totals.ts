import { sql, type Kysely } from 'kysely'

// Running totals of the visits, so the analytics read rows bounded by the visitors of a period
// instead of every visit ever recorded. Which local day a visit falls on depends on the server's
// time zone, so they are filled from the visits when the server starts (and again whenever the
// zone changes), not here.

export async function up(db: Kysely<unknown>): Promise<void> {
  // the seconds the visit's last beat added: a statement's RETURNING sees only the new row
  await db.schema.alterTable('visits').addColumn('credited', 'integer', (c) => c.notNull().defaultTo(0)).execute()

  // per sharer, all time: views and card views
  await db.schema
    .createTable('sharer_totals')
    .addColumn('sharer_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('views', 'integer', (c) => c.notNull())
    .addColumn('card_views', 'integer', (c) => c.notNull())
    .execute()

  // a visitor's first forwarded open of an article, found without reading their other opens
  await db.schema
    .createIndex('visits_article_visitor_via')
    .on('visits')
    .columns(['article_id', 'visitor_id', 'id'])
    .where(sql.ref('via_visitor_id'), 'is not', null)
    .execute()

  // per sharer and local day: views, distinct visitors, card views ('YYYY-MM-DD')
  await db.schema
    .createTable('visit_day_totals')
    .addColumn('sharer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('views', 'integer', (c) => c.notNull())
    .addColumn('visitors', 'integer', (c) => c.notNull())
    .addColumn('card_views', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('visit_day_totals_pk', ['sharer_id', 'day'])
    .execute()

  // per sharer, visitor and local day ('YYYY-MM-DD') or month ('YYYY-MM'): the period lists
  await db.schema
    .createTable('visit_period_visitors')
    .addColumn('sharer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('period', 'text', (c) => c.notNull())
    .addColumn('visitor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('views', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('visit_period_visitors_pk', ['sharer_id', 'period', 'visitor_id'])
    .execute()
  // most clicks first, read in index order
  await db.schema.createIndex('visit_period_visitors_rank').on('visit_period_visitors').columns(['sharer_id', 'period', 'views desc', 'visitor_id']).execute()
  await db.schema.createIndex('visit_period_visitors_visitor').on('visit_period_visitors').column('visitor_id').execute()

  // per sharer and visitor, all time
  await db.schema
    .createTable('visitor_totals')
    .addColumn('sharer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('visitor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('views', 'integer', (c) => c.notNull())
    .addColumn('seconds', 'integer', (c) => c.notNull())
    .addColumn('first_at', 'text', (c) => c.notNull())
    .addColumn('last_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('visitor_totals_pk', ['sharer_id', 'visitor_id'])
    .execute()
  await db.schema.createIndex('visitor_totals_rank').on('visitor_totals').columns(['sharer_id', 'views desc', 'visitor_id']).execute()
  await db.schema.createIndex('visitor_totals_visitor').on('visitor_totals').column('visitor_id').execute()

  // per article and visitor; `precise`: the visitor meets the sharer's thresholds on the article
  await db.schema
    .createTable('article_visitor_totals')
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('visitor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('sharer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('views', 'integer', (c) => c.notNull())
    .addColumn('seconds', 'integer', (c) => c.notNull())
    .addColumn('forwards', 'integer', (c) => c.notNull())
    .addColumn('depth', 'integer', (c) => c.notNull())
    .addColumn('first_at', 'text', (c) => c.notNull())
    .addColumn('last_at', 'text', (c) => c.notNull())
    .addColumn('last_visit_id', 'integer', (c) => c.notNull())
    .addColumn('precise', 'integer', (c) => c.notNull())
    // what the last write did to `precise` (-1, 0, 1): RETURNING sees only the new row
    .addColumn('precise_change', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('article_visitor_totals_pk', ['article_id', 'visitor_id'])
    .execute()
  await db.schema.createIndex('article_visitor_totals_recent').on('article_visitor_totals').columns(['article_id', 'last_visit_id']).execute()
  await db.schema.createIndex('article_visitor_totals_precise').on('article_visitor_totals').columns(['article_id', 'precise', 'last_visit_id']).execute()
  // what one visitor read of one sharer's articles, most recently read first
  await db.schema.createIndex('article_visitor_totals_visitor').on('article_visitor_totals').columns(['visitor_id', 'sharer_id', 'last_at', 'article_id']).execute()
  await db.schema.createIndex('article_visitor_totals_sharer').on('article_visitor_totals').column('sharer_id').execute()

  // per article: distinct visitors, and how many of them are precise customers
  await db.schema
    .createTable('article_totals')
    .addColumn('article_id', 'integer', (c) => c.primaryKey().references('articles.id').onDelete('cascade'))
    .addColumn('sharer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('visitors', 'integer', (c) => c.notNull())
    .addColumn('precise', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('article_totals_sharer').on('article_totals').column('sharer_id').execute()

  // the local days the totals were counted in, each from its first instant (UTC stamps)
  await db.schema
    .createTable('local_days')
    .addColumn('starts_at', 'text', (c) => c.primaryKey())
    .addColumn('day', 'text', (c) => c.notNull().unique())
    .execute()
  // the zone the totals were counted in; no row: not counted yet
  await db.schema
    .createTable('totals_state')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('time_zone', 'text', (c) => c.notNull())
    .addColumn('built_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['totals_state', 'local_days', 'article_totals', 'article_visitor_totals', 'visitor_totals', 'visit_period_visitors', 'visit_day_totals', 'sharer_totals']) {
    await db.schema.dropTable(table).execute()
  }
  await db.schema.dropIndex('visits_article_visitor_via').execute()
  await db.schema.alterTable('visits').dropColumn('credited').execute()
}
