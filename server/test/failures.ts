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
}

/** Makes the database refuse the inserts the condition picks, as a full disk would; the answer removes the refusal. */
export async function refuseInserts(db: Db, refusal: RefusedInserts): Promise<() => Promise<void>> {
  const { name, table, when, message } = refusal
  const id = sql.id(name)
  const text = sql.lit(message)
  if (isPostgres(db)) {
    await sql`CREATE FUNCTION ${id}() RETURNS trigger LANGUAGE plpgsql AS ${sql.lit(`BEGIN IF ${when} THEN RAISE EXCEPTION '${message}'; END IF; RETURN NEW; END`)}`.execute(db)
    await sql`CREATE TRIGGER ${id} BEFORE INSERT ON ${sql.table(table)} FOR EACH ROW EXECUTE FUNCTION ${id}()`.execute(db)
    return async () => {
      await sql`DROP TRIGGER ${id} ON ${sql.table(table)}`.execute(db)
      await sql`DROP FUNCTION ${id}()`.execute(db)
    }
  }
  await sql`CREATE TRIGGER ${id} BEFORE INSERT ON ${sql.table(table)} WHEN ${sql.raw(when)} BEGIN SELECT RAISE(ABORT, ${text}); END`.execute(db)
  return async () => {
    await sql`DROP TRIGGER ${id}`.execute(db)
  }
}
