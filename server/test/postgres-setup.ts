import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { migrateToLatest, openPostgres } from '../db/database.js'
import { databaseUrl } from './postgres.js'

// Before the server tests: with TEST_DATABASE_URL set, one migrated template database that each
// test app copies (copying is much quicker than migrating); dropped with its copies afterwards.

const PREFIX = 'lumaxo_test_'

async function dropLeftovers(client: pg.Client, template: string): Promise<void> {
  const { rows } = await client.query<{ datname: string }>(`select datname from pg_database where datname like '${PREFIX}%' or datname = $1`, [template])
  for (const { datname } of rows) await client.query(`drop database if exists ${datname} with (force)`)
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const base = process.env.TEST_DATABASE_URL?.trim()
  if (!base) {
    project.provide('postgresTemplate', '')
    return undefined
  }
  const template = 'lumaxo_template'
  const client = new pg.Client({ connectionString: base })
  await client.connect()
  await dropLeftovers(client, template)
  await client.query(`create database ${template}`)
  const db = openPostgres(databaseUrl(base, template), 1)
  try {
    await migrateToLatest(db)
  } finally {
    await db.destroy()
  }
  project.provide('postgresTemplate', template)
  return async () => {
    await dropLeftovers(client, template)
    await client.end()
  }
}
