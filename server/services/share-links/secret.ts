import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { ServerConfig } from '../../config.js'
import type { Db } from '../../db/database.js'
import { keptFile } from '../kept-file.js'

// The key share links are signed with. Links shared today must still open after a restart,
// so a generated key is kept in the data folder, readable by the server's user only.

export const SECRET_FILE_NAME = 'share-link-secret'
export const MIN_SECRET_LENGTH = 16

export class ShareSecretError extends Error {
  override name = 'ShareSecretError'
}

const generate = (): string => randomBytes(32).toString('base64url')

function checkedSecret(text: string, file: string): string {
  const secret = text.trim()
  if (secret.length < MIN_SECRET_LENGTH) {
    // replacing it would silently break every link already shared
    throw new ShareSecretError(`${file} holds no usable share link secret (at least ${MIN_SECRET_LENGTH} characters); restore it, or delete it to make a new one`)
  }
  return secret
}

/** Reads the kept key, or makes one; two processes starting at once end up with the same. */
export function keptSecret(dataDir: string): string {
  const file = path.join(dataDir, SECRET_FILE_NAME)
  return keptFile(file, () => `${generate()}\n`, (text) => checkedSecret(text, file))
}

/** SHARE_LINK_SECRET, else the kept key; a throw-away database gets a throw-away key. */
export function shareLinkSecret(config: Pick<ServerConfig, 'shareLinkSecret' | 'databaseFile' | 'dataDir'>): string {
  if (config.shareLinkSecret) return config.shareLinkSecret
  if (config.databaseFile === ':memory:') return generate()
  return keptSecret(config.dataDir)
}

const KEPT_NAME = 'share_link_secret'

/**
 * The key kept in the database, made by whichever process asks first (PostgreSQL, where the
 * processes do not share a data folder). `offered` is the key to keep when there is none yet,
 * such as the one a SQLite data folder held before the move.
 */
export async function keptInDatabase(db: Db, now: Date, offered: string = generate()): Promise<string> {
  await db.insertInto('kept_secrets').values({ name: KEPT_NAME, value: offered, created_at: now.toISOString() }).onConflict((oc) => oc.column('name').doNothing()).execute()
  const row = await db.selectFrom('kept_secrets').select('value').where('name', '=', KEPT_NAME).executeTakeFirstOrThrow()
  if (row.value.length < MIN_SECRET_LENGTH) throw new ShareSecretError(`the database keeps no usable share link secret (at least ${MIN_SECRET_LENGTH} characters)`)
  return row.value
}

/** The key kept in the data folder, if there is one; for moving it along with the database. */
export function keptFileSecret(dataDir: string): string | null {
  try {
    const file = path.join(dataDir, SECRET_FILE_NAME)
    return checkedSecret(readFileSync(file, 'utf8'), file)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw error
  }
}
