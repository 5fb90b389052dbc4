import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { inject } from 'vitest'

// The suite runs on PostgreSQL as well when TEST_DATABASE_URL names a database its user may
// create databases from: each test app gets its own database, copied from a migrated template.

declare module 'vitest' {
  export interface ProvidedContext {
    /** The migrated template database; empty when the suite runs on SQLite only. */
    postgresTemplate: string
  }
}

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || null

/** The same server, another database. */
export function databaseUrl(base: string, database: string): string {
  const url = new URL(base)
  url.pathname = `/${database}`
  return url.toString()
}

let admin: pg.Pool | undefined
function adminPool(base: string): pg.Pool {
  admin ??= new pg.Pool({ connectionString: base, max: 2, allowExitOnIdle: true })
  return admin
}

export interface TestDatabase {
  url: string
  drop: () => Promise<void>
}

// databases standing for a SQLite file a test names, so apps opened on one file share one
// database; kept until the run ends, as a file outlives the app that wrote it
const named = new Map<string, Promise<string>>()

async function copyTemplate(pool: pg.Pool): Promise<string> {
  const template = inject('postgresTemplate')
  if (!template) throw new Error('TEST_DATABASE_URL is set but the template database was not made (see server/test/postgres-setup.ts)')
  const name = `lumaxo_test_${randomBytes(6).toString('hex')}`
  await pool.query(`create database ${name} template ${template}`)
  return name
}

/**
 * A migrated database for a test app, or null when the suite runs on SQLite. Without a file
 * the database is the app's own and dropped with it; apps given one file share one database.
 */
export async function createTestDatabase(file?: string): Promise<TestDatabase | null> {
  if (TEST_DATABASE_URL === null) return null
  const base = TEST_DATABASE_URL
  const pool = adminPool(base)
  if (file !== undefined && file !== ':memory:') {
    let name = named.get(file)
    if (!name) {
      name = copyTemplate(pool)
      named.set(file, name)
    }
    return { url: databaseUrl(base, await name), drop: () => Promise.resolve() }
  }
  const name = await copyTemplate(pool)
  return {
    url: databaseUrl(base, name),
    drop: async () => {
      await pool.query(`drop database if exists ${name} with (force)`)
    },
  }
}

/** An empty database (no tables yet), dropped by the answer; for what must migrate by itself. */
export async function createEmptyDatabase(base: string): Promise<TestDatabase> {
  const name = `lumaxo_test_${randomBytes(6).toString('hex')}`
  const pool = adminPool(base)
  await pool.query(`create database ${name}`)
  return {
    url: databaseUrl(base, name),
    drop: async () => {
      await pool.query(`drop database if exists ${name} with (force)`)
    },
  }
}
