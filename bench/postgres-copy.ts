import { sql } from 'kysely'
import { openDatabase, openPostgres } from '../server/db/database'
import { copyToPostgres } from '../server/ops/copy-to'

// A bench's seeded SQLite file copied (`ops copy-to`) into a database of its own on the server
// `base` names, dropped again when the bench is done; its user must be allowed to create databases.

export interface PostgresCopy {
  url: string
  drop: () => Promise<void>
}

export async function postgresCopy(base: string, file: string, name: string, options: { analyze?: boolean } = {}): Promise<PostgresCopy> {
  const admin = openPostgres(base, 2)
  await sql`drop database if exists ${sql.id(name)}`.execute(admin)
  await sql`create database ${sql.id(name)}`.execute(admin)
  const url = new URL(base)
  url.pathname = `/${name}`
  const source = openDatabase(file)
  const t0 = performance.now()
  await copyToPostgres(source, url.toString())
  await source.destroy()
  if (options.analyze) {
    const target = openPostgres(url.toString(), 1)
    await sql`analyze`.execute(target)
    await target.destroy()
  }
  console.log(`copied into PostgreSQL in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
  return {
    url: url.toString(),
    drop: async () => {
      await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin)
      await admin.destroy()
    },
  }
}
