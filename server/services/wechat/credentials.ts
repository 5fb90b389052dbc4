import type { WechatAppCredentials } from '../../config.js'
import type { Db } from '../../db/database.js'
import { CredentialStore } from './credential-store.js'
import { STALE_CREDENTIAL_CODES, WechatError } from './errors.js'
import { expiresIn, requiredText, wechatGet, type WechatHttp } from './http.js'

type Kind = 'access_token' | 'jsapi_ticket'

/** The official account's access token and JS-API ticket, kept in the database (credential-store.ts). */
export class WechatCredentials {
  private readonly store: CredentialStore

  constructor(
    db: Db,
    private readonly app: WechatAppCredentials,
    private readonly http: WechatHttp,
    now: () => Date,
  ) {
    this.store = new CredentialStore(db, now)
  }

  accessToken(): Promise<string> {
    return this.store.get(this.name('access_token'), this.app.appSecret, async () => {
      const answer = await wechatGet(this.http, '/cgi-bin/token', { grant_type: 'client_credential', appid: this.app.appId, secret: this.app.appSecret })
      return { value: requiredText(answer, 'access_token'), expiresIn: expiresIn(answer) }
    })
  }

  jsapiTicket(): Promise<string> {
    return this.store.get(this.name('jsapi_ticket'), this.app.appSecret, () =>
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
      await this.store.forget(this.name('access_token'), this.app.appSecret, token)
      // the ticket was issued under the dead token
      await this.store.drop(this.name('jsapi_ticket'))
      return call(await this.accessToken())
    }
  }

  private name(kind: Kind): string {
    return `${kind}:${this.app.appId}`
  }
}
