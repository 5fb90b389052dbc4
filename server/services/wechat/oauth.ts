import type { WechatAppCredentials } from '../../config.js'
import type { OauthScope } from '../../db/schema.js'
import { WechatError } from './errors.js'
import { optionalText, requiredText, wechatGet, type WechatHttp } from './http.js'

/** What WeChat vouched for after an authorisation. */
export interface WechatIdentity {
  appId: string
  openid: string
  unionid: string | null
  /** Empty for a silent authorisation. */
  nickname: string
  avatarUrl: string
}

/** WeChat's authorisation page; the browser comes back to `redirectUri` with `code` and `state`. */
export function authorizeUrl(authBase: string, appId: string, redirectUri: string, scope: OauthScope, state: string): string {
  const query = new URLSearchParams({ appid: appId, redirect_uri: redirectUri, response_type: 'code', scope, state })
  return `${authBase}/connect/oauth2/authorize?${query.toString()}#wechat_redirect`
}

const MAX_NICKNAME_CHARS = 40
const MAX_AVATAR_CHARS = 2000

function avatarOf(address: string | null): string {
  if (!address || address.length > MAX_AVATAR_CHARS) return ''
  try {
    const url = new URL(address)
    return url.protocol === 'https:' || url.protocol === 'http:' ? address : ''
  } catch {
    return ''
  }
}

/**
 * Exchanges an authorisation code for the openid (and unionid when the account is bound to an
 * open platform); with the userinfo scope also reads the nickname and avatar. Used by the
 * official account's web authorisation and, with the open platform's app, by a native shell.
 */
export async function identityFromCode(http: WechatHttp, app: WechatAppCredentials, code: string, withProfile: boolean): Promise<WechatIdentity> {
  const grant = await wechatGet(http, '/sns/oauth2/access_token', { appid: app.appId, secret: app.appSecret, code, grant_type: 'authorization_code' })
  const openid = requiredText(grant, 'openid')
  const identity: WechatIdentity = { appId: app.appId, openid, unionid: optionalText(grant, 'unionid'), nickname: '', avatarUrl: '' }
  if (!withProfile) return identity
  const userAccessToken = requiredText(grant, 'access_token')
  let profile
  try {
    profile = await wechatGet(http, '/sns/userinfo', { access_token: userAccessToken, openid, lang: 'zh_CN' })
  } catch (error) {
    // a refused userinfo is its own failure; the network keeps its message
    if (error instanceof WechatError && error.errcode !== null && error.failure !== 'scope') throw new WechatError('userinfo', error.errcode)
    throw error
  }
  if (optionalText(profile, 'openid') !== null && profile.openid !== openid) throw new WechatError('bad_answer')
  return {
    ...identity,
    unionid: optionalText(profile, 'unionid') ?? identity.unionid,
    nickname: [...(optionalText(profile, 'nickname') ?? '').trim()].slice(0, MAX_NICKNAME_CHARS).join(''),
    avatarUrl: avatarOf(optionalText(profile, 'headimgurl')),
  }
}
