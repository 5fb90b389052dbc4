/*
 * Creates the template library and the articles users make, then fills the library from the seed
 * lists. Templates and articles each keep their content as numbered rows in an items table of
 * their own. Parents are created and filled before the rows that refer to them, and down drops the
 * tables in the reverse order.
 */
import { sql, type Kysely } from 'kysely'
import { rowId } from './row-id.js'
import { SEED_INDUSTRIES, SEED_TEMPLATES } from './seed-0003-library.js'

// the seeded tables as this migration knows them; later ones may change the schema's types
interface SeedTables {
  /**
   * id is required here but optional for templates: industries bring their ids from the seed,
   * while the database assigns those of templates.
   */
  industries: { id: number; name: string; icon: string }
  templates: { id?: number; industry_id: number | null; template_name: string; head_url: string; created_at: string }
  template_items: { template_id: number; position: number; content_type: string; content: string }
}

/**
 * Shared by template_items and article_items, so both accept the same types. The values are quoted
 * because the column is text.
 */
const CONTENT_TYPES = sql`content_type in ('1', '2', '3', '4')`

export async function up(db: Kysely<unknown>): Promise<void> {
  // The id is a plain primary key without rowId, because seeded templates name their industry by a
  // fixed id.
  await db.schema
    .createTable('industries')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  // Deleting an industry keeps its templates and only clears their industry_id, which is why that
  // column may be null.
  await db.schema
    .createTable('templates')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('industry_id', 'integer', (c) => c.references('industries.id').onDelete('set null'))
    .addColumn('template_name', 'text', (c) => c.notNull())
    .addColumn('head_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('templates_industry_id').on('templates').column('industry_id').execute()

  // The primary key allows each position once per template, and it also serves reading one
  // template's items in order, so no further index is made.
  await db.schema
    .createTable('template_items')
    .addColumn('template_id', 'integer', (c) => c.notNull().references('templates.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull().check(CONTENT_TYPES))
    .addColumn('content', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('template_items_pk', ['template_id', 'position'])
    .execute()

  // Deleting a user deletes their articles, but deleting a template only clears template_id.
  // industry_code has no foreign key, so the database accepts a number that matches no industry.
  await db.schema
    .createTable('articles')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('max_title', 'text', (c) => c.notNull())
    .addColumn('min_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('max_head_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('template_id', 'integer', (c) => c.references('templates.id').onDelete('set null'))
    .addColumn('industry_code', 'integer')
    .addColumn('is_card', 'integer', (c) => c.notNull().defaultTo(1).check(sql`is_card in (0, 1)`))
    .addColumn('article_state', 'integer', (c) => c.notNull().defaultTo(1).check(sql`article_state in (1, 2, 3)`))
    // sanitised readable content of a converted link, for the reader
    .addColumn('snapshot_html', 'text')
    .addColumn('source_url', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'text')
    .execute()
  await db.schema.createIndex('articles_user_id').on('articles').columns(['user_id', 'created_at']).execute()

  // An article's items hang on the article alone, so they outlast the template it refers to.
  await db.schema
    .createTable('article_items')
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull().check(CONTENT_TYPES))
    .addColumn('content', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('article_items_pk', ['article_id', 'position'])
    .execute()

  // The cast changes types only, so that inserts can be checked against SeedTables; nothing is
  // verified at run time.
  const seed = db as unknown as Kysely<SeedTables>
  // Must precede the templates, whose industry_id has to match an existing row.
  await seed.insertInto('industries').values([...SEED_INDUSTRIES]).execute()
  // Inserted one by one, since each template's items need the id the database has just given it.
  for (const template of SEED_TEMPLATES) {
    const { id } = await seed
      .insertInto('templates')
      .values({ industry_id: template.industryId, template_name: template.name, head_url: template.cover, created_at: template.createdAt })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Also narrows the optional id to a number, as template_id below requires.
    if (id === undefined) throw new Error('template insert returned no id')
    // position is the index in the seed's list, counted from 0: three items are stored at 0, 1 and
    // 2 under the same template_id.
    await seed
      .insertInto('template_items')
      .values(template.items.map(([contentType, content], position) => ({ template_id: id, position, content_type: contentType, content })))
      .execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referring tables go first: article_items before articles, articles and template_items before
  // templates, and templates before industries.
  await db.schema.dropTable('article_items').execute()
  await db.schema.dropTable('articles').execute()
  await db.schema.dropTable('template_items').execute()
  await db.schema.dropTable('templates').execute()
  await db.schema.dropTable('industries').execute()
}
