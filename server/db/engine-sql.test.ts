/*
 * Checks, on in-memory SQLite, that a statement made by perEngine belongs to the transaction it is
 * called with and to no other. Both tests add one user, rename it and roll a transaction back. The
 * name left in the row shows which side of the rollback the rename ran on.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase, type Db } from './database.js'
import { perEngine } from './engine-sql.js'

let db: Db | undefined
afterEach(() => db?.destroy())

const rename = perEngine(() => 'update users set user_name = {name} where id = {id}')

describe('ready statements', () => {
  it('run outside a transaction after it, not inside it, even while it waits', async () => {
    db = openDatabase(':memory:')
    await migrateToLatest(db)
    const stamp = new Date().toISOString()
    const { id } = await db.insertInto('users').values({ user_name: 'before', created_at: stamp, updated_at: stamp }).returning('id').executeTakeFirstOrThrow()
    let release: () => void = () => undefined
    let begun: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    const inside = new Promise<void>((resolve) => (begun = resolve))
    const undone = db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ user_name: 'undone' }).where('id', '=', id).execute()
      begun()
      await held
      throw new Error('rolled back')
    })
    // From here the transaction holds the connection with its update uncommitted, so the rename
    // has something to wait behind.
    await inside
    // Not awaited until after release(): the transaction keeps SQLite's one connection until then,
    // so awaiting here would hang.
    const renamed = rename(db, { name: 'after', id })
    release()
    await expect(undone).rejects.toThrow('rolled back')
    await renamed
    // Had the rename joined the open transaction, the rollback would have left 'before'.
    expect((await db.selectFrom('users').select('user_name').where('id', '=', id).executeTakeFirstOrThrow()).user_name).toBe('after')
  })

  it('run inside the transaction that calls them, and go with its rollback', async () => {
    db = openDatabase(':memory:')
    await migrateToLatest(db)
    const stamp = new Date().toISOString()
    const { id } = await db.insertInto('users').values({ user_name: 'kept', created_at: stamp, updated_at: stamp }).returning('id').executeTakeFirstOrThrow()
    const undone = db.transaction().execute(async (trx) => {
      // With trx the statement bypasses Kysely, yet the select below sees 'undone' because both
      // use the same connection.
      await rename(trx, { name: 'undone', id })
      expect((await trx.selectFrom('users').select('user_name').where('id', '=', id).executeTakeFirstOrThrow()).user_name).toBe('undone')
      throw new Error('rolled back')
    })
    await expect(undone).rejects.toThrow('rolled back')
    expect((await db.selectFrom('users').select('user_name').where('id', '=', id).executeTakeFirstOrThrow()).user_name).toBe('kept')
  })
})
