import type { WechatAppCredentials } from '../../config.js'
import type { Db } from '../../db/database.js'
import { underLocks } from '../../db/locks.js'
import { STALE_CREDENTIAL_CODES, WechatError } from './errors.js'
import { expiresIn, requiredText, wechatGet, type WechatHttp } from './http.js'
import { seal, unseal } from './seal.js'

// Let a cached credential go this long before WeChat's expiry, so none is used as it dies.
export const EXPIRY_MARGIN_SECONDS = 300

type Kind = 'access_token' | 'jsapi_ticket'

/**
 * The official account's access token and JS-API ticket: read from the database while fresh,
 * otherwise asked of WeChat once however many callers need them at the same moment.
 */
export class WechatCredentials {
  private readonly inFlight = new Map<Kind, Promise<string>>()

  constructor(
    private readonly db: Db,
    private readonly app: WechatAppCredentials,
    private readonly http: WechatHttp,
    private readonly now: () => Date,
  ) {}

  accessToken(): Promise<string> {
    return this.get('access_token', async () => {
      const answer = await wechatGet(this.http, '/cgi-bin/token', { grant_type: 'client_credential', appid: this.app.appId, secret: this.app.appSecret })
      return { value: requiredText(answer, 'access_token'), expiresIn: expiresIn(answer) }
    })
  }

  jsapiTicket(): Promise<string> {
    return this.get('jsapi_ticket', () =>
      this.withAccessToken(async (accessToken) => {
        const answer = await wechatGet(this.http, '/cgi-bin/ticket/getticket', { access_token: accessToken, type: 'jsapi' })
        return { value: requiredText(answer, 'ticket'), expiresIn: expiresIn(answer) }
      }),
    )
  }

  /** Runs a call that needs the access token; a token WeChat calls stale is refreshed and the call tried once more. */
  async withAccessToken<T>(call: (accessToken: string) => Promise<T>): Promise<T> {
    const token = await this.accessToken()
    try {
      return await call(token)
    } catch (error) {
      if (!(error instanceof WechatError) || error.errcode === null || !STALE_CREDENTIAL_CODES.has(error.errcode)) throw error
      await this.forget('access_token', token)
      return call(await this.accessToken())
    }
  }

  private name(kind: Kind): string {
    return `${kind}:${this.app.appId}`
  }

  private get(kind: Kind, fetchNew: () => Promise<{ value: string; expiresIn: number }>): Promise<string> {
    const running = this.inFlight.get(kind)
    if (running) return running
    const promise = (async () => {
      const cached = await this.cached(kind)
      if (cached !== null) return cached
      // on PostgreSQL the processes sharing the database refresh in turn: the one that comes
      // second finds what the first stored
      return underLocks(this.db, [`wechat-credential:${this.name(kind)}`], async (db) => {
        const stored = await this.cached(kind, db)
        if (stored !== null) return stored
        const fresh = await fetchNew()
        await this.store(kind, fresh.value, fresh.expiresIn, db)
        return fresh.value
      })
    })().finally(() => this.inFlight.delete(kind))
    this.inFlight.set(kind, promise)
    return promise
  }

  private async cached(kind: Kind, db = this.db): Promise<string | null> {
    const row = await db
      .selectFrom('wechat_credentials')
      .select(['sealed_value', 'expires_at'])
      .where('name', '=', this.name(kind))
      .executeTakeFirst()
    if (!row || row.expires_at <= this.now().toISOString()) return null
    return unseal(row.sealed_value, this.app.appSecret)
  }

  private async store(kind: Kind, value: string, seconds: number, db = this.db): Promise<void> {
    const now = this.now()
    const keep = Math.max(seconds - EXPIRY_MARGIN_SECONDS, Math.floor(seconds / 2))
    const row = {
      name: this.name(kind),
      sealed_value: seal(value, this.app.appSecret),
      expires_at: new Date(now.getTime() + keep * 1000).toISOString(),
      updated_at: now.toISOString(),
    }
    await db
      .insertInto('wechat_credentials')
      .values(row)
      .onConflict((oc) => oc.column('name').doUpdateSet({ sealed_value: row.sealed_value, expires_at: row.expires_at, updated_at: row.updated_at }))
      .execute()
  }

  /** Drops the cached credential if it is still the one WeChat refused (another process may have replaced it). */
  private async forget(kind: Kind, value: string): Promise<void> {
    const row = await this.db.selectFrom('wechat_credentials').select('sealed_value').where('name', '=', this.name(kind)).executeTakeFirst()
    if (row && unseal(row.sealed_value, this.app.appSecret) === value) {
      await this.db.deleteFrom('wechat_credentials').where('name', '=', this.name(kind)).execute()
    }
    // the ticket was issued under the dead token
    if (kind === 'access_token') await this.db.deleteFrom('wechat_credentials').where('name', '=', this.name('jsapi_ticket')).execute()
  }
}
