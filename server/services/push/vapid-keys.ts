import { readFileSync } from 'node:fs'
import path from 'node:path'
import { generateVAPIDKeys } from 'web-push'
import { isBase64UrlOf, type ServerConfig, type VapidKeys } from '../../config.js'
import type { Db } from '../../db/database.js'
import { keptFile } from '../kept-file.js'

// The key pair that signs every push message. Browsers subscribed with its public half, so it
// must survive restarts: a made pair is kept in the data folder (or, on PostgreSQL, in the
// database every process shares), readable by the server's user only.

export const VAPID_FILE_NAME = 'push-vapid-keys'
const KEPT_NAME = 'push_vapid_keys'

export class VapidKeysError extends Error {
  override name = 'VapidKeysError'
}

const generate = (): VapidKeys => generateVAPIDKeys()

function parse(text: string, where: string): VapidKeys {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    value = null
  }
  const keys = value as Partial<VapidKeys> | null
  if (typeof keys?.publicKey !== 'string' || typeof keys.privateKey !== 'string' || !isBase64UrlOf(keys.publicKey, 65) || !isBase64UrlOf(keys.privateKey, 32)) {
    // a new pair would silently cut off every subscribed device
    throw new VapidKeysError(`${where} holds no usable VAPID key pair; restore it, or delete it to make a new one`)
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey }
}

const serialise = (keys: VapidKeys): string => `${JSON.stringify(keys)}\n`

/** Reads the kept pair, or makes one; two processes starting at once end up with the same. */
export function keptVapidKeys(dataDir: string): VapidKeys {
  const file = path.join(dataDir, VAPID_FILE_NAME)
  return keptFile(file, () => serialise(generate()), (text) => parse(text, file))
}

/**
 * The pair kept in the database, made by whichever process asks first. `offered` is the pair to
 * keep when there is none yet, such as the one a SQLite data folder held before the move.
 */
export async function vapidKeysInDatabase(db: Db, now: Date, offered: VapidKeys = generate()): Promise<VapidKeys> {
  await db
    .insertInto('kept_secrets')
    .values({ name: KEPT_NAME, value: serialise(offered), created_at: now.toISOString() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await db.selectFrom('kept_secrets').select('value').where('name', '=', KEPT_NAME).executeTakeFirstOrThrow()
  return parse(row.value, 'the database')
}

/** The settings' pair, else the kept one; a throw-away database gets a throw-away pair. */
export async function vapidKeys(config: Pick<ServerConfig, 'pushVapidKeys' | 'databaseFile' | 'databaseUrl' | 'dataDir'>, db: Db, now: Date): Promise<VapidKeys> {
  if (config.pushVapidKeys) return config.pushVapidKeys
  if (config.databaseUrl !== null) return vapidKeysInDatabase(db, now)
  if (config.databaseFile === ':memory:') return generate()
  return keptVapidKeys(config.dataDir)
}

/** The pair kept in the data folder, if there is one; for moving it along with the database. */
export function keptFileVapidKeys(dataDir: string): VapidKeys | null {
  const file = path.join(dataDir, VAPID_FILE_NAME)
  try {
    return parse(readFileSync(file, 'utf8'), file)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw error
  }
}
