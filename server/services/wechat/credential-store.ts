import type { Db } from '../../db/database.js'
import { underLocks } from '../../db/locks.js'
import { seal, unseal } from './seal.js'

// Credentials WeChat and WeCom hand out for a while (access tokens, the JS-API ticket), kept in
// wechat_credentials by name, sealed with the secret they were asked with: read while fresh,
// otherwise asked for once however many callers need one at the same moment, in every process.

// Let a cached credential go this long before its expiry, so none is used as it dies.
export const EXPIRY_MARGIN_SECONDS = 300

export interface FreshCredential {
  value: string
  /** Seconds, as the provider says. */
  expiresIn: number
}

export class CredentialStore {
  private readonly inFlight = new Map<string, Promise<string>>()

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  /** The credential `name`, from the database while fresh, else from `fetchNew` (once for everyone waiting). */
  get(name: string, secret: string, fetchNew: () => Promise<FreshCredential>): Promise<string> {
    const running = this.inFlight.get(name)
    if (running) return running
    const promise = (async () => {
      const cached = await this.cached(name, secret)
      if (cached !== null) return cached
      // on PostgreSQL the processes sharing the database refresh in turn: the one that comes
      // second finds what the first stored
      return underLocks(this.db, [`wechat-credential:${name}`], async (db) => {
        const stored = await this.cached(name, secret, db)
        if (stored !== null) return stored
        const fresh = await fetchNew()
        await this.store(name, secret, fresh, db)
        return fresh.value
      })
    })().finally(() => this.inFlight.delete(name))
    this.inFlight.set(name, promise)
    return promise
  }

  /** Drops the cached credential if it is still the one the provider refused (another process may have replaced it). */
  async forget(name: string, secret: string, value: string): Promise<void> {
    const row = await this.db.selectFrom('wechat_credentials').select('sealed_value').where('name', '=', name).executeTakeFirst()
    if (row && unseal(row.sealed_value, secret) === value) await this.drop(name)
  }

  async drop(name: string): Promise<void> {
    await this.db.deleteFrom('wechat_credentials').where('name', '=', name).execute()
  }

  private async cached(name: string, secret: string, db = this.db): Promise<string | null> {
    const row = await db.selectFrom('wechat_credentials').select(['sealed_value', 'expires_at']).where('name', '=', name).executeTakeFirst()
    if (!row || row.expires_at <= this.now().toISOString()) return null
    // one sealed under a secret since replaced does not open: a new one is fetched
    return unseal(row.sealed_value, secret)
  }

  private async store(name: string, secret: string, fresh: FreshCredential, db: Db): Promise<void> {
    const now = this.now()
    const keep = Math.max(fresh.expiresIn - EXPIRY_MARGIN_SECONDS, Math.floor(fresh.expiresIn / 2))
    const row = { name, sealed_value: seal(fresh.value, secret), expires_at: new Date(now.getTime() + keep * 1000).toISOString(), updated_at: now.toISOString() }
    await db
      .insertInto('wechat_credentials')
      .values(row)
      .onConflict((oc) => oc.column('name').doUpdateSet({ sealed_value: row.sealed_value, expires_at: row.expires_at, updated_at: row.updated_at }))
      .execute()
  }
}
