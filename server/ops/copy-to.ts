import { sql, type Kysely } from 'kysely'
import { migrateToLatest, openPostgres, type Db } from '../db/database.js'
import { isPostgres } from '../db/dialect.js'
import { keptInDatabase } from '../services/share-links/secret.js'
import { vapidKeysInDatabase } from '../services/push/vapid-keys.js'
import type { VapidKeys } from '../config.js'

// Moves a SQLite database into an empty PostgreSQL one: the schema by the migrations, then every
// table's rows in an order that keeps the foreign keys satisfied, all in one transaction.

// PostgreSQL takes at most 65,535 parameters in one statement
const MAX_PARAMETERS = 60_000
const MAX_BATCH = 5_000

type AnyDb = Kysely<Record<string, Record<string, unknown>>>

export interface CopyReport {
  tables: Array<{ table: string; rows: number }>
}

export class CopyRefused extends Error {}

export interface CopyOptions {
  /** The share link key the SQLite server kept in its data folder: kept in the target, so links shared before still open. */
  shareLinkSecret?: string | null
  /** The push key pair of the data folder: kept too, so the devices subscribed before still ring. */
  pushVapidKeys?: VapidKeys | null
}

/** The source's tables, each after the tables it refers to. */
async function tablesInOrder(source: Db): Promise<string[]> {
  const { rows } = await sql<{ name: string; parent: string | null }>`
    select m.name as name, f."table" as parent
    from sqlite_master m left join pragma_foreign_key_list(m.name) f
    where m.type = 'table' and m.name not like 'sqlite_%' and m.name not like 'kysely_%'
    order by m.name`.execute(source)
  const parents = new Map<string, Set<string>>()
  for (const { name, parent } of rows) {
    const set = parents.get(name) ?? new Set<string>()
    if (parent && parent !== name) set.add(parent)
    parents.set(name, set)
  }
  const ordered: string[] = []
  const placed = new Set<string>()
  const place = (table: string, path: string[]) => {
    if (placed.has(table)) return
    if (path.includes(table)) throw new CopyRefused(`tables refer to each other in a circle: ${[...path, table].join(' → ')}`)
    for (const parent of parents.get(table) ?? []) place(parent, [...path, table])
    placed.add(table)
    ordered.push(table)
  }
  for (const table of parents.keys()) place(table, [])
  return ordered
}

async function copyTable(source: Db, target: AnyDb, table: string): Promise<number> {
  const { rows: columns } = await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(source)
  const batch = Math.max(1, Math.min(MAX_BATCH, Math.floor(MAX_PARAMETERS / Math.max(1, columns.length))))
  let copied = 0
  let after = Number.MIN_SAFE_INTEGER
  for (;;) {
    const { rows } = await sql<Record<string, unknown> & { copy_rowid: number }>`
      select rowid as copy_rowid, * from ${sql.table(table)} where rowid > ${after} order by rowid limit ${batch}`.execute(source)
    const last = rows.at(-1)
    if (!last) return copied
    const values = rows.map(({ copy_rowid: _rowid, ...row }) => row)
    await target.insertInto(table).values(values).execute()
    copied += rows.length
    after = last.copy_rowid
  }
}

/** Numbering of every identity column goes on after the highest copied id. */
async function resumeNumbering(target: AnyDb): Promise<void> {
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES'`.execute(target)
  for (const { table_name, column_name } of rows) {
    await sql`select setval(pg_get_serial_sequence(${table_name}, ${column_name}), coalesce((select max(${sql.ref(column_name)}) from ${sql.table(table_name)}), 0) + 1, false)`.execute(target)
  }
}

/**
 * Copies every row of the SQLite database into the PostgreSQL one at `url`, migrating it first.
 * The target must hold no users yet: what the migrations seeded (the template library and the
 * like) is replaced by the source's rows. Nothing is written unless all of it is.
 */
export async function copyToPostgres(source: Db, url: string, options: CopyOptions = {}): Promise<CopyReport> {
  if (isPostgres(source)) throw new CopyRefused('copy-to copies the SQLite database (DATABASE_FILE); run it without DATABASE_URL')
  await migrateToLatest(source)
  const target = openPostgres(url, 2) as unknown as AnyDb
  try {
    await migrateToLatest(target as unknown as Db)
    const tables = await tablesInOrder(source)
    const report = await target.transaction().execute(async (trx) => {
      const { rows } = await sql<{ users: number }>`select count(*) as users from users`.execute(trx)
      if ((rows[0]?.users ?? 0) > 0) throw new CopyRefused('the target database already has users; copy-to only fills an empty database')
      for (const table of [...tables].reverse()) await trx.deleteFrom(table).execute()
      const report: CopyReport = { tables: [] }
      for (const table of tables) report.tables.push({ table, rows: await copyTable(source, trx, table) })
      await resumeNumbering(trx)
      if (options.shareLinkSecret) await keptInDatabase(trx as unknown as Db, new Date(), options.shareLinkSecret)
      if (options.pushVapidKeys) await vapidKeysInDatabase(trx as unknown as Db, new Date(), options.pushVapidKeys)
      return report
    })
    // the planner's statistics for the rows that just arrived
    await sql`analyze`.execute(target)
    return report
  } finally {
    await target.destroy()
  }
}
