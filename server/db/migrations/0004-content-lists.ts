import { sql, type Kysely } from 'kysely'
import { rowId } from './row-id.js'

// Pictures and clips the operator offers to every user: poster backgrounds and the more-fun
// page's picture and video. A `url` is absolute, or a path on this server that is answered
// as an absolute address.

// the table as this migration knows it; later ones may change the schema's type
interface SeedTables {
  content_items: { slot: string; url: string; position: number }
}

const SEEDED: SeedTables['content_items'][] = [
  ...[1, 2, 3, 4, 5].map((n) => ({ slot: 'poster', url: `/api/content/poster-${n}.jpg`, position: n })),
  { slot: 'interest_img', url: '/api/content/more-fun.jpg', position: 1 },
  { slot: 'interest_video', url: '/api/content/more-fun.webm', position: 1 },
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('content_items')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('slot', 'text', (c) => c.notNull().check(sql`slot in ('poster', 'interest_img', 'interest_video')`))
    .addColumn('url', 'text', (c) => c.notNull().check(sql`url <> ''`))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('content_items_slot').on('content_items').columns(['slot', 'position']).execute()
  await (db as unknown as Kysely<SeedTables>).insertInto('content_items').values(SEEDED).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('content_items').execute()
}
