import { sql, type Kysely } from 'kysely'
import { rowId } from './row-id.js'

// Indexes for the visitor analytics, and the how-to guides.

// the table as this migration knows it; later ones may change the schema's type
interface SeedTables {
  guides: { name: string; url: string; type: number; position: number }
}

const GUIDES: SeedTables['guides'][] = [
  { name: '三步学会分享获客', url: '/api/content/guide-share.svg', type: 1, position: 1 },
  { name: '开客条件怎么设置', url: '/api/content/guide-conditions.svg', type: 1, position: 2 },
  { name: '三步看懂抓客', url: '/api/content/guide-catch.webm', type: 2, position: 3 },
]

export async function up(db: Kysely<unknown>): Promise<void> {
  // views and visitors of a day or a month, and per-visitor clicks in them. No new index holds
  // the reading time: every heartbeat would rewrite its entries.
  await db.schema.dropIndex('visits_sharer_created').execute()
  await db.schema.createIndex('visits_sharer_created_visitor').on('visits').columns(['sharer_id', 'created_at', 'visitor_id']).execute()
  // per-visitor clicks of all time grouped in index order, and one visitor's visits in a period
  await db.schema.createIndex('visits_sharer_visitor_created').on('visits').columns(['sharer_id', 'visitor_id', 'created_at']).execute()

  await db.schema
    .createTable('guides')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('name', 'text', (c) => c.notNull())
    // absolute, or a path on this server
    .addColumn('url', 'text', (c) => c.notNull().check(sql`url <> ''`))
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2)`))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await (db as unknown as Kysely<SeedTables>).insertInto('guides').values(GUIDES).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('guides').execute()
  await db.schema.dropIndex('visits_sharer_visitor_created').execute()
  await db.schema.dropIndex('visits_sharer_created_visitor').execute()
  await db.schema.createIndex('visits_sharer_created').on('visits').columns(['sharer_id', 'created_at']).execute()
}
