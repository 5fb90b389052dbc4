import type { ServerConfig, WechatAppCredentials } from '../../config.js'
import type { Db } from '../../db/database.js'
import type { OauthScope } from '../../db/schema.js'
import { WechatCredentials } from './credentials.js'
import { WECHAT_TIMEOUT_MS, type WechatHttp } from './http.js'
import { jsSdkConfig, type JsSdkConfig } from './jssdk.js'
import { authorizeUrl, identityFromCode, type WechatIdentity } from './oauth.js'

export interface WechatServiceOptions {
  /** How long one WeChat call may take (tests shorten it). */
  timeoutMs?: number
}

/** Everything the server asks of WeChat for the configured official account and open platform app. */
export class WechatService {
  readonly http: WechatHttp
  readonly credentials: WechatCredentials

  constructor(
    db: Db,
    readonly account: WechatAppCredentials,
    private readonly config: Pick<ServerConfig, 'wechatApiBase' | 'wechatAuthBase' | 'wechatOpen'>,
    private readonly now: () => Date,
    options: WechatServiceOptions = {},
  ) {
    this.http = { apiBase: config.wechatApiBase, timeoutMs: options.timeoutMs ?? WECHAT_TIMEOUT_MS }
    this.credentials = new WechatCredentials(db, account, this.http, now)
  }

  get appId(): string {
    return this.account.appId
  }

  async jsSdkConfig(url: string): Promise<JsSdkConfig> {
    return jsSdkConfig(this.account.appId, await this.credentials.jsapiTicket(), url, this.now())
  }

  authorizeUrl(redirectUri: string, scope: OauthScope, state: string): string {
    return authorizeUrl(this.config.wechatAuthBase, this.account.appId, redirectUri, scope, state)
  }

  /** The official account's web authorisation. */
  identityFromCode(code: string, scope: OauthScope): Promise<WechatIdentity> {
    return identityFromCode(this.http, this.account, code, scope === 'snsapi_userinfo')
  }
}

/** The open platform's mobile app login of a native shell (its own app id and secret). */
export function openPlatformIdentity(config: Pick<ServerConfig, 'wechatApiBase' | 'wechatOpen'>, code: string, timeoutMs = WECHAT_TIMEOUT_MS): Promise<WechatIdentity> {
  if (!config.wechatOpen) throw new Error('the open platform app is not configured')
  return identityFromCode({ apiBase: config.wechatApiBase, timeoutMs }, config.wechatOpen, code, true)
}
