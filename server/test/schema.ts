import { sql } from 'kysely'
import type { Db } from '../db/database.js'
import { isPostgres } from '../db/dialect.js'

/** Every column, as table.column, with a foreign key to users.id. */
export async function columnsReferencingUsers(db: Db): Promise<string[]> {
  const { rows } = isPostgres(db)
    ? await sql<{ table_name: string; column_name: string }>`
        select c.conrelid::regclass::text as table_name, a.attname as column_name
        from pg_constraint c join pg_attribute a on a.attrelid = c.conrelid and a.attnum = any (c.conkey)
        where c.contype = 'f' and c.confrelid = 'users'::regclass`.execute(db)
    : await sql<{ table_name: string; column_name: string }>`
        select m.name as table_name, f."from" as column_name
        from sqlite_master m join pragma_foreign_key_list(m.name) f
        where m.type = 'table' and f."table" = 'users'`.execute(db)
  return rows.map((r) => `${r.table_name}.${r.column_name}`)
}
