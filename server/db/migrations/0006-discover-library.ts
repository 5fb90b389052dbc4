import { sql, type Kysely } from 'kysely'
import { rowId } from './row-id.js'
import { SEED_INDUSTRIES } from './seed-0003-library.js'
import { coverPath, industryIcon, LIBRARY_INDUSTRIES, LIBRARY_TEMPLATES, SEED_BANNERS, templateCreatedAt, templateItems } from './seed-0006-library.js'

// The discover screen's library: carousel banners, more industries (the first six get icons of
// the new family) and the templates of seed-0006-library.ts.

// the tables as this migration knows them; later ones may change the schema's types
interface SeedTables {
  industries: { id: number; name: string; icon: string }
  templates: { id?: number; industry_id: number | null; template_name: string; head_url: string; created_at: string }
  template_items: { template_id: number; position: number; content_type: string; content: string }
  carousel_banners: { id?: number; url: string; nav: string; position: number }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('carousel_banners')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('url', 'text', (c) => c.notNull().check(sql`url <> ''`))
    // a route of the app
    .addColumn('nav', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // a template's count: its articles that are not deleted
  await db.schema.createIndex('articles_template_id').on('articles').columns(['template_id', 'deleted_at']).execute()

  const seed = db as unknown as Kysely<SeedTables>
  for (const industry of LIBRARY_INDUSTRIES) {
    const icon = industryIcon(industry.key)
    await seed
      .insertInto('industries')
      .values({ id: industry.id, name: industry.name, icon })
      .onConflict((oc) => oc.column('id').doUpdateSet({ icon }))
      .execute()
  }
  await seed.insertInto('carousel_banners').values([...SEED_BANNERS]).execute()
  for (const [index, template] of LIBRARY_TEMPLATES.entries()) {
    const { id } = await seed
      .insertInto('templates')
      .values({ industry_id: template.industryId, template_name: template.name, head_url: coverPath(template.slug), created_at: templateCreatedAt(index) })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (id === undefined) throw new Error('template insert returned no id')
    await seed
      .insertInto('template_items')
      .values(templateItems(template).map(([contentType, content], position) => ({ template_id: id, position, content_type: contentType, content })))
      .execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const seed = db as unknown as Kysely<SeedTables>
  // articles made from these templates keep their content; their template becomes null
  await seed
    .deleteFrom('templates')
    .where(
      'head_url',
      'in',
      LIBRARY_TEMPLATES.map((t) => coverPath(t.slug)),
    )
    .execute()
  const earlier = new Map(SEED_INDUSTRIES.map((i) => [i.id, i.icon]))
  for (const industry of LIBRARY_INDUSTRIES) {
    const icon = earlier.get(industry.id)
    if (icon === undefined) await seed.deleteFrom('industries').where('id', '=', industry.id).execute()
    else await seed.updateTable('industries').set({ icon }).where('id', '=', industry.id).execute()
  }
  await db.schema.dropIndex('articles_template_id').execute()
  await db.schema.dropTable('carousel_banners').execute()
}
