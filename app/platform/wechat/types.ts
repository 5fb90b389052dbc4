// What every WeChat provider answers; pages see only these shapes.
export interface WechatIdentity {
  openid: string
  unionid: string
  /** A one-time reference to the identity the server verified (the oauth provider); the ids are then empty. */
  ref?: string
}

export interface WechatProfile {
  nickName: string
  avatarUrl: string
}

/** Chat (a friend or a group) or timeline (moments). */
export type WechatScene = 'session' | 'timeline'

export interface WechatShareOptions {
  scene: WechatScene
  href: string
  title: string
  summary: string
  imageUrl: string
}

export interface WechatDriver {
  /** OAuth login; rejects with WechatCancelledError when the user backs out. */
  login(): Promise<WechatIdentity>
  /** The profile of the account that last logged in. */
  getUserInfo(): Promise<WechatProfile>
  /** Web-page share; optional so login-only providers stay valid until sharing arrives. */
  share?(options: WechatShareOptions): Promise<void>
  /** The identity a login that left the page came back with, once; null when there is none. */
  resume?(): Promise<WechatIdentity | null>
}

export class WechatCancelledError extends Error {
  constructor() {
    super('wechat: cancelled by the user')
    this.name = 'WechatCancelledError'
  }
}

/** The provider cannot do this here at all, as a plain browser cannot log in with WeChat. */
export class WechatUnavailableError extends Error {
  constructor(what: string) {
    super(`wechat: ${what} is not available in this build`)
    this.name = 'WechatUnavailableError'
  }
}
