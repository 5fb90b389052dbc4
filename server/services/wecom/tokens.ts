import type { Db } from '../../db/database.js'
import { CredentialStore } from '../wechat/credential-store.js'
import { WechatError } from '../wechat/errors.js'
import { expiresIn, requiredText, wechatGet, type WechatHttp } from '../wechat/http.js'
import { STALE_TOKEN_CODES } from './errors.js'

// A WeCom app's access token, kept in wechat_credentials beside WeChat's (sealed with the app's
// secret, which the database holds only sealed itself; see credential-store.ts).

const GETTOKEN = '/cgi-bin/gettoken'

export interface WecomAppKey {
  corpId: string
  agentId: string
  secret: string
}

export class WecomTokens {
  private readonly store: CredentialStore

  constructor(
    db: Db,
    private readonly http: WechatHttp,
    now: () => Date,
  ) {
    this.store = new CredentialStore(db, now)
  }

  /** One secret is one app of the corp: the token is the app's. */
  private name(app: WecomAppKey): string {
    return `wecom_access_token:${app.corpId}:${app.agentId}`
  }

  accessToken(app: WecomAppKey): Promise<string> {
    return this.store.get(this.name(app), app.secret, async () => {
      const answer = await wechatGet(this.http, GETTOKEN, { corpid: app.corpId, corpsecret: app.secret })
      return { value: requiredText(answer, 'access_token'), expiresIn: expiresIn(answer) }
    })
  }

  /** Runs a call with the app's token; a token WeCom calls stale (40014, 42001) is replaced and the call tried once more. */
  async withAccessToken<T>(app: WecomAppKey, call: (accessToken: string) => Promise<T>): Promise<T> {
    const token = await this.accessToken(app)
    try {
      return await call(token)
    } catch (error) {
      if (!(error instanceof WechatError) || error.errcode === null || !STALE_TOKEN_CODES.has(error.errcode)) throw error
      await this.store.forget(this.name(app), app.secret, token)
      return call(await this.accessToken(app))
    }
  }
}
