import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.js'
import { rowId } from './row-id.js'

// What a salesperson keeps about each of their visitors: a stage, a note, a reminder and free
// tags. A reminder falling due becomes a lead event of its own kind, so the event kinds widen.

const OLD_KINDS = sql`type in ('opened', 'precise', 'forwarded', 'authorised', 'contact')`
const NEW_KINDS = sql`type in ('opened', 'precise', 'forwarded', 'authorised', 'contact', 'reminder')`

/** SQLite cannot change a check constraint: the table is built again under its name, ids and indexes kept. */
async function rebuildLeadEvents(db: Kysely<unknown>, kinds: ReturnType<typeof sql>): Promise<void> {
  await db.schema
    .createTable('lead_events_next')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull().check(kinds))
    .addColumn('visitor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('target_type', 'text', (c) => c.notNull().check(sql`target_type in ('article', 'card', 'fun')`))
    .addColumn('article_id', 'integer')
    .addColumn('visit_id', 'integer', (c) => c.references('visits.id').onDelete('set null'))
    .addColumn('source', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await sql`insert into lead_events_next (id, user_id, type, visitor_id, target_type, article_id, visit_id, source, created_at)
    select id, user_id, type, visitor_id, target_type, article_id, visit_id, source, created_at from lead_events`.execute(db)
  // ids of deleted events are not handed out again: a stream resuming after one must not miss an event
  const { rows } = await sql<{ seq: number | null }>`select max(seq) as seq from sqlite_sequence where name in ('lead_events', 'lead_events_next')`.execute(db)
  await db.schema.dropTable('lead_events').execute()
  await sql`alter table lead_events_next rename to lead_events`.execute(db)
  await sql`delete from sqlite_sequence where name = 'lead_events'`.execute(db)
  if (rows[0]?.seq) await sql`insert into sqlite_sequence (name, seq) values ('lead_events', ${rows[0].seq})`.execute(db)
  await db.schema.createIndex('lead_events_user_id').on('lead_events').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('lead_events_visitor').on('lead_events').columns(['visitor_id', 'user_id', 'id']).execute()
}

async function allowKinds(db: Kysely<unknown>, kinds: ReturnType<typeof sql>): Promise<void> {
  if (!isPostgres(db)) return rebuildLeadEvents(db, kinds)
  await sql`alter table lead_events drop constraint lead_events_type_check`.execute(db)
  await sql`alter table lead_events add constraint lead_events_type_check check (${kinds})`.execute(db)
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('lead_follow_ups')
    .addColumn('sharer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('visitor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('stage', 'text', (c) => c.notNull().defaultTo('new').check(sql`stage in ('new', 'working', 'won', 'void')`))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    // when to remind; null: no reminder
    .addColumn('remind_at', 'text')
    // set by whichever process raised the reminder, so it is raised once
    .addColumn('reminded_at', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('lead_follow_ups_pk', ['sharer_id', 'visitor_id'])
    .execute()
  await db.schema.createIndex('lead_follow_ups_due').on('lead_follow_ups').columns(['remind_at']).where(sql.ref('reminded_at'), 'is', null).execute()

  await db.schema
    .createTable('lead_tags')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('sharer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('visitor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('tag', 'text', (c) => c.notNull())
    .addUniqueConstraint('lead_tags_one', ['sharer_id', 'visitor_id', 'tag'])
    .execute()
  // the filter and the suggestions look tags up by sharer
  await db.schema.createIndex('lead_tags_by_tag').on('lead_tags').columns(['sharer_id', 'tag', 'visitor_id']).execute()

  await allowKinds(db, NEW_KINDS)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`delete from lead_events where type = 'reminder'`.execute(db)
  await allowKinds(db, OLD_KINDS)
  await db.schema.dropTable('lead_tags').execute()
  await db.schema.dropTable('lead_follow_ups').execute()
}
