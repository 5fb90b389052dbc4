import type { Db } from '../../db/database.js'
import { underLocks } from '../../db/locks.js'
import { WechatError } from '../wechat/errors.js'
import { expiresIn, requiredText, wechatGet, type WechatHttp } from '../wechat/http.js'
import { seal, unseal } from '../wechat/seal.js'
import { STALE_TOKEN_CODES } from './errors.js'

// A WeCom app's access token, kept in wechat_credentials beside WeChat's (sealed with the app's
// secret, which the database holds only sealed itself): read while fresh, otherwise asked of
// WeCom once however many sends need it at the same moment, in every process.

const EXPIRY_MARGIN_SECONDS = 300
const GETTOKEN = '/cgi-bin/gettoken'

export interface WecomAppKey {
  corpId: string
  agentId: string
  secret: string
}

export class WecomTokens {
  private readonly inFlight = new Map<string, Promise<string>>()

  constructor(
    private readonly db: Db,
    private readonly http: WechatHttp,
    private readonly now: () => Date,
  ) {}

  /** One secret is one app of the corp: the token is the app's. */
  private name(app: WecomAppKey): string {
    return `wecom_access_token:${app.corpId}:${app.agentId}`
  }

  accessToken(app: WecomAppKey): Promise<string> {
    const name = this.name(app)
    const running = this.inFlight.get(name)
    if (running) return running
    const promise = (async () => {
      const cached = await this.cached(app)
      if (cached !== null) return cached
      return underLocks(this.db, [`wechat-credential:${name}`], async (db) => {
        const stored = await this.cached(app, db)
        if (stored !== null) return stored
        const answer = await wechatGet(this.http, GETTOKEN, { corpid: app.corpId, corpsecret: app.secret })
        const token = requiredText(answer, 'access_token')
        await this.store(app, token, expiresIn(answer), db)
        return token
      })
    })().finally(() => this.inFlight.delete(name))
    this.inFlight.set(name, promise)
    return promise
  }

  /** Runs a call with the app's token; a token WeCom calls stale (40014, 42001) is replaced and the call tried once more. */
  async withAccessToken<T>(app: WecomAppKey, call: (accessToken: string) => Promise<T>): Promise<T> {
    const token = await this.accessToken(app)
    try {
      return await call(token)
    } catch (error) {
      if (!(error instanceof WechatError) || error.errcode === null || !STALE_TOKEN_CODES.has(error.errcode)) throw error
      await this.forget(app, token)
      return call(await this.accessToken(app))
    }
  }

  private async cached(app: WecomAppKey, db = this.db): Promise<string | null> {
    const row = await db.selectFrom('wechat_credentials').select(['sealed_value', 'expires_at']).where('name', '=', this.name(app)).executeTakeFirst()
    if (!row || row.expires_at <= this.now().toISOString()) return null
    // a token sealed under a secret since replaced does not open: a new one is fetched
    return unseal(row.sealed_value, app.secret)
  }

  private async store(app: WecomAppKey, value: string, seconds: number, db: Db): Promise<void> {
    const now = this.now()
    const keep = Math.max(seconds - EXPIRY_MARGIN_SECONDS, Math.floor(seconds / 2))
    const row = { name: this.name(app), sealed_value: seal(value, app.secret), expires_at: new Date(now.getTime() + keep * 1000).toISOString(), updated_at: now.toISOString() }
    await db
      .insertInto('wechat_credentials')
      .values(row)
      .onConflict((oc) => oc.column('name').doUpdateSet({ sealed_value: row.sealed_value, expires_at: row.expires_at, updated_at: row.updated_at }))
      .execute()
  }

  /** Drops the cached token if it is still the one WeCom refused (another process may have replaced it). */
  private async forget(app: WecomAppKey, value: string): Promise<void> {
    const row = await this.db.selectFrom('wechat_credentials').select('sealed_value').where('name', '=', this.name(app)).executeTakeFirst()
    if (row && unseal(row.sealed_value, app.secret) === value) await this.db.deleteFrom('wechat_credentials').where('name', '=', this.name(app)).execute()
  }
}
