import { sql } from 'kysely'
import type { Db } from '../db/database.js'
import { isPostgres } from '../db/dialect.js'

export interface RefusedInserts {
  /** A name for the trigger (letters and underscores). */
  name: string
  table: string
  /** SQL on NEW that marks the rows to refuse, e.g. `NEW.user_id IS NOT NULL`. */
  when: string
  message: string
  /** The statement refused (default INSERT). */
  on?: 'INSERT' | 'UPDATE'
}

/** Makes the database refuse the inserts the condition picks, as a full disk would; the answer removes the refusal. */
export async function refuseInserts(db: Db, refusal: RefusedInserts): Promise<() => Promise<void>> {
  const { name, table, when, message } = refusal
  const on = sql.raw(refusal.on ?? 'INSERT')
  const id = sql.id(name)
  const text = sql.lit(message)
  if (isPostgres(db)) {
    await sql`CREATE FUNCTION ${id}() RETURNS trigger LANGUAGE plpgsql AS ${sql.lit(`BEGIN IF ${when} THEN RAISE EXCEPTION '${message}'; END IF; RETURN NEW; END`)}`.execute(db)
    await sql`CREATE TRIGGER ${id} BEFORE ${on} ON ${sql.table(table)} FOR EACH ROW EXECUTE FUNCTION ${id}()`.execute(db)
    return async () => {
      await sql`DROP TRIGGER ${id} ON ${sql.table(table)}`.execute(db)
      await sql`DROP FUNCTION ${id}()`.execute(db)
    }
  }
  await sql`CREATE TRIGGER ${id} BEFORE ${on} ON ${sql.table(table)} WHEN ${sql.raw(when)} BEGIN SELECT RAISE(ABORT, ${text}); END`.execute(db)
  return async () => {
    await sql`DROP TRIGGER ${id}`.execute(db)
  }
}

/**
 * Makes every COMMIT of a transaction that wrote to the table fail, as a full disk or a lost
 * connection at commit would; the statements themselves succeed. The answer removes it.
 */
export async function refuseCommits(db: Db, name: string, table: string): Promise<() => Promise<void>> {
  const id = sql.id(name)
  if (isPostgres(db)) {
    await sql`CREATE FUNCTION ${id}() RETURNS trigger LANGUAGE plpgsql AS ${sql.lit(`BEGIN RAISE EXCEPTION 'commit refused'; END`)}`.execute(db)
    // a deferred constraint trigger runs at COMMIT
    await sql`CREATE CONSTRAINT TRIGGER ${id} AFTER INSERT OR UPDATE ON ${sql.table(table)} DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION ${id}()`.execute(db)
    return async () => {
      await sql`DROP TRIGGER ${id} ON ${sql.table(table)}`.execute(db)
      await sql`DROP FUNCTION ${id}()`.execute(db)
    }
  }
  // SQLite checks a deferred foreign key at COMMIT: each write leaves a row pointing nowhere
  const rows = sql.id(`${name}_rows`)
  const targets = sql.id(`${name}_targets`)
  await sql`CREATE TABLE ${targets} (id integer primary key)`.execute(db)
  await sql`CREATE TABLE ${rows} (target_id integer references ${targets} (id) deferrable initially deferred)`.execute(db)
  for (const event of ['INSERT', 'UPDATE']) {
    await sql`CREATE TRIGGER ${sql.id(`${name}_${event}`)} AFTER ${sql.raw(event)} ON ${sql.table(table)} BEGIN INSERT INTO ${rows} (target_id) VALUES (-1); END`.execute(db)
  }
  return async () => {
    for (const event of ['INSERT', 'UPDATE']) await sql`DROP TRIGGER ${sql.id(`${name}_${event}`)}`.execute(db)
    await sql`DROP TABLE ${rows}`.execute(db)
    await sql`DROP TABLE ${targets}`.execute(db)
  }
}
