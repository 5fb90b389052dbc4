/*
 * Checks where the server's push signing keys come from: the settings, a file in the data folder,
 * a fresh pair, or the database. Each test gets an empty temporary folder and a migrated in-memory
 * database, both discarded afterwards. Whether keys are kept follows the configured
 * `databaseFile`, not the open `db`, which is in memory throughout.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, migrateToLatest, type Db } from '../../db/database.js'
import { VAPID_FILE_NAME, VapidKeysError, vapidKeys, vapidKeysInDatabase } from './vapid-keys.js'

let dir: string
let db: Db
beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-vapid-'))
  db = openDatabase(':memory:')
  await migrateToLatest(db)
})
afterEach(async () => {
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

const NOW = new Date('2024-05-01T00:00:00Z')
const fileConfig = { pushVapidKeys: null, databaseUrl: null, databaseFile: 'x.sqlite', dataDir: '' }
const inDir = (dataDir = dir) => ({ ...fileConfig, dataDir, databaseFile: path.join(dataDir, 'lumaxo.sqlite') })

describe('the VAPID keys', () => {
  it('are the settings when given, and then nothing is written', async () => {
    // Shaped like real keys: 87 base64url characters make 65 bytes, the first of them 4, and 43
    // make 32.
    const set = { publicKey: 'B'.padEnd(87, 'A'), privateKey: 'A'.repeat(43) }
    expect(await vapidKeys({ ...inDir(), pushVapidKeys: set }, db, NOW)).toBe(set)
    expect(() => statSync(path.join(dir, VAPID_FILE_NAME))).toThrow()
  })

  it('are made once and kept in the data folder, readable by the owner only', async () => {
    // Neither folder exists yet, so the call has to create both before writing.
    const nested = path.join(dir, 'not', 'yet')
    const first = await vapidKeys(inDir(nested), db, NOW)
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65)
    expect(Buffer.from(first.privateKey, 'base64url')).toHaveLength(32)
    const file = path.join(nested, VAPID_FILE_NAME)
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(first)
    expect(await vapidKeys(inDir(nested), db, NOW)).toEqual(first)
  })

  it('are throw-away ones for a throw-away database', async () => {
    const memory = { ...inDir(), databaseFile: ':memory:' }
    expect(await vapidKeys(memory, db, NOW)).not.toEqual(await vapidKeys(memory, db, NOW))
    expect(() => statSync(path.join(dir, VAPID_FILE_NAME))).toThrow()
  })

  it('are made once in the database, whoever asks first', async () => {
    // Both calls start before either has finished, so two pairs would show up here if each caller
    // kept its own.
    const [a, b] = await Promise.all([vapidKeysInDatabase(db, NOW), vapidKeysInDatabase(db, NOW)])
    expect(a).toEqual(b)
  })

  it.each([
    ['empty', ''],
    ['not JSON', 'nonsense'],
    ['a short key', '{"publicKey":"BAAA","privateKey":"AAAA"}'],
  ])('stop the start with the file named when the kept ones are %s, and leave the file alone', async (_case, content) => {
    const file = path.join(dir, VAPID_FILE_NAME)
    writeFileSync(file, content)
    await expect(vapidKeys(inDir(), db, NOW)).rejects.toThrow(VapidKeysError)
    await expect(vapidKeys(inDir(), db, NOW)).rejects.toThrow(file)
    // Browsers subscribe against the public key, so quietly writing a new pair over a damaged file
    // would cut off the existing subscriptions.
    expect(readFileSync(file, 'utf8')).toBe(content)
  })
})
