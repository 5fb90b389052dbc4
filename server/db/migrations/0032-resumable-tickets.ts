import { sql, type Kysely } from 'kysely'

// A stream's ticket outlives its first use: the browser's own reconnect, with Last-Event-ID, may use
// it again while no stream of it is open and within its lifetime, which a drop extends.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('event_tickets')
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('fresh').check(sql`state in ('fresh', 'open', 'closed')`))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('event_tickets').dropColumn('state').execute()
}
