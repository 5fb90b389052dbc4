import { sql, type CreateTableBuilder, type Kysely } from 'kysely'

// The totals every open of a sharer or of an article adds to (the sharer's views, the day's
// views, the article's visitors) are kept in several rows per key, a shard each: concurrent
// opens add to different rows instead of queueing for one row's lock. Readers sum the rows of
// a key. The rows there were become shard 0. A table's key cannot be changed in place on
// SQLite, so each table is made anew and its rows copied.

type Table = CreateTableBuilder<string, never>

async function remake(db: Kysely<unknown>, table: string, columns: (t: Table) => Table, copy: string): Promise<void> {
  const next = `${table}_next`
  await columns(db.schema.createTable(next)).execute()
  await sql`insert into ${sql.table(next)} ${sql.raw(copy)}`.execute(db)
  await db.schema.dropTable(table).execute()
  await db.schema.alterTable(next).renameTo(table).execute()
}

// a sharded table's key ends in its shard; readers sum over it
const shardKey = (key: string[], sharded: boolean) => (sharded ? [...key, 'shard'] : key) as never[]
const withShard = (t: Table, sharded: boolean) => (sharded ? t.addColumn('shard', 'integer', (c) => c.notNull().defaultTo(0)) : t)

const sharerTotals = (t: Table, sharded: boolean) =>
  withShard(t.addColumn('sharer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade')), sharded)
    .addColumn('views', 'integer', (c) => c.notNull())
    .addColumn('card_views', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint(sharded ? 'sharer_totals_shard_pk' : 'sharer_totals_pkey', shardKey(['sharer_id'], sharded))

const dayTotals = (t: Table, sharded: boolean) =>
  withShard(t.addColumn('sharer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade')).addColumn('day', 'text', (c) => c.notNull()), sharded)
    .addColumn('views', 'integer', (c) => c.notNull())
    .addColumn('visitors', 'integer', (c) => c.notNull())
    .addColumn('card_views', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint(sharded ? 'visit_day_totals_shard_pk' : 'visit_day_totals_pk', shardKey(['sharer_id', 'day'], sharded))

const articleTotals = (t: Table, sharded: boolean) =>
  withShard(t.addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade')), sharded)
    .addColumn('sharer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('visitors', 'integer', (c) => c.notNull())
    .addColumn('precise', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint(sharded ? 'article_totals_shard_pk' : 'article_totals_pkey', shardKey(['article_id'], sharded))

export async function up(db: Kysely<unknown>): Promise<void> {
  await remake(db, 'sharer_totals', (t) => sharerTotals(t, true), '(sharer_id, shard, views, card_views) select sharer_id, 0, views, card_views from sharer_totals')
  await remake(
    db,
    'visit_day_totals',
    (t) => dayTotals(t, true),
    '(sharer_id, day, shard, views, visitors, card_views) select sharer_id, day, 0, views, visitors, card_views from visit_day_totals',
  )
  await remake(db, 'article_totals', (t) => articleTotals(t, true), '(article_id, shard, sharer_id, visitors, precise) select article_id, 0, sharer_id, visitors, precise from article_totals')
  await db.schema.createIndex('article_totals_sharer').on('article_totals').column('sharer_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await remake(db, 'sharer_totals', (t) => sharerTotals(t, false), '(sharer_id, views, card_views) select sharer_id, sum(views), sum(card_views) from sharer_totals group by sharer_id')
  await remake(
    db,
    'visit_day_totals',
    (t) => dayTotals(t, false),
    '(sharer_id, day, views, visitors, card_views) select sharer_id, day, sum(views), sum(visitors), sum(card_views) from visit_day_totals group by sharer_id, day',
  )
  await remake(
    db,
    'article_totals',
    (t) => articleTotals(t, false),
    '(article_id, sharer_id, visitors, precise) select article_id, min(sharer_id), sum(visitors), sum(precise) from article_totals group by article_id',
  )
  await db.schema.createIndex('article_totals_sharer').on('article_totals').column('sharer_id').execute()
}
