import { sql, type Kysely } from 'kysely'
import { rowId } from './row-id.js'

// Lead events: what the app's live stream sends and what a visitor's timeline lists, kept so a
// stream that dropped resumes from the last id it saw. Tickets let a browser's EventSource (which
// cannot send the token header) open the stream once. Visits learn where the open came from,
// how far the reader got and who passed the link on.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('lead_events')
    .addColumn('id', 'integer', rowId(db))
    // the salesperson the event is for
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull().check(sql`type in ('opened', 'precise', 'forwarded', 'authorised', 'contact')`))
    .addColumn('visitor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('target_type', 'text', (c) => c.notNull().check(sql`target_type in ('article', 'card', 'fun')`))
    .addColumn('article_id', 'integer')
    .addColumn('visit_id', 'integer', (c) => c.references('visits.id').onDelete('set null'))
    .addColumn('source', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('lead_events_user_id').on('lead_events').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('lead_events_visitor').on('lead_events').columns(['visitor_id', 'user_id', 'id']).execute()

  await db.schema
    .createTable('event_tickets')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()

  // a visitor becomes a precise customer of an article once: the mark makes the event fire once
  await db.schema
    .createTable('precise_marks')
    .addColumn('sharer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('visitor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('article_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('precise_marks_pk', ['sharer_id', 'visitor_id', 'article_id'])
    .execute()

  await db.schema
    .alterTable('visits')
    .addColumn('source', 'text', (c) => c.check(sql`source in ('chat', 'moments', 'poster', 'forwarded')`))
    .execute()
  await db.schema.alterTable('visits').addColumn('depth', 'integer', (c) => c.notNull().defaultTo(0).check(sql`depth between 0 and 100`)).execute()
  await db.schema.alterTable('visits').addColumn('via_visitor_id', 'integer', (c) => c.references('users.id').onDelete('set null')).execute()
  // 1 once this visitor is a precise customer of the article: later beats skip the check
  await db.schema.alterTable('visits').addColumn('precise_noted', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.createIndex('visits_via').on('visits').columns(['article_id', 'via_visitor_id']).execute()

  // optional third threshold: null keeps the rule of clicks and seconds alone
  await db.schema.alterTable('prospect_conditions').addColumn('min_depth', 'integer').execute()

  // who is a precise customer already was so before: no event for them at their next beat
  await sql`insert into precise_marks (sharer_id, visitor_id, article_id, created_at)
    select v.sharer_id, v.visitor_id, v.article_id, max(v.created_at)
    from visits v left join prospect_conditions pc on pc.user_id = v.sharer_id
    where v.article_id is not null
    group by v.sharer_id, v.visitor_id, v.article_id
    having count(*) >= coalesce(max(pc.min_clicks), 2) and sum(v.duration_seconds) >= coalesce(max(pc.min_seconds), 30)`.execute(db)
  await sql`update visits set precise_noted = 1 where exists (select 1 from precise_marks m
    where m.sharer_id = visits.sharer_id and m.visitor_id = visits.visitor_id and m.article_id = visits.article_id)`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('prospect_conditions').dropColumn('min_depth').execute()
  await db.schema.dropIndex('visits_via').execute()
  for (const column of ['precise_noted', 'via_visitor_id', 'depth', 'source']) await db.schema.alterTable('visits').dropColumn(column).execute()
  await db.schema.dropTable('precise_marks').execute()
  await db.schema.dropTable('event_tickets').execute()
  await db.schema.dropTable('lead_events').execute()
}
