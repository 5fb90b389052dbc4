/*
 * Checks the statement cache against a real in-memory SQLite connection shared by the tests, each
 * wrapping it in a fresh cache.
 */
import SQLite from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { withStatementCache } from './statement-cache.js'

const sqlite = new SQLite(':memory:')
// The connection outlives each test, so a leftover t would make a later create table fail.
afterEach(() => {
  sqlite.exec('drop table if exists t')
})

describe('withStatementCache', () => {
  it('prepares a text once and drops the least recently used beyond the limit', () => {
    const db = withStatementCache(sqlite, 2)
    const one = db.prepare('select 1')
    const two = db.prepare('select 2')
    expect(db.prepare('select 1')).toBe(one)
    db.prepare('select 3')
    expect(db.prepare('select 1')).toBe(one)
    // Asking for 'select 1' again made 'select 2' the oldest, so 'select 3' pushed that one out.
    expect(db.prepare('select 2')).not.toBe(two)
  })

  it('answers a cached statement by the schema as it is now', () => {
    const db = withStatementCache(sqlite)
    sqlite.exec('create table t (a integer); insert into t values (1)')
    expect(db.prepare('select * from t').all([])).toEqual([{ a: 1 }])
    // The select is already cached here, so the next prepare returns the statement made before
    // column b existed.
    sqlite.exec("alter table t add column b text not null default 'x'")
    expect(db.prepare('select * from t').all([])).toEqual([{ a: 1, b: 'x' }])
  })

  it('reports the transaction state of the connection', () => {
    const db = withStatementCache(sqlite)
    sqlite.exec('begin')
    expect(db.inTransaction).toBe(true)
    sqlite.exec('rollback')
    expect(db.inTransaction).toBe(false)
  })
})
