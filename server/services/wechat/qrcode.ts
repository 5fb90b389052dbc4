import type { WechatCredentials } from './credentials.js'
import { WechatError } from './errors.js'
import { requiredText, wechatPost, type WechatAnswer, type WechatHttp } from './http.js'

// A temporary parametrised QR code of the official account (QR_STR_SCENE): scanning it makes
// WeChat push subscribe (with EventKey "qrscene_<scene>") or SCAN (EventKey "<scene>").

export interface AccountQrcode {
  /** The picture of the code, as WeChat shows it for the ticket. */
  imageUrl: string
  expiresAt: Date
}

/** The code's life in seconds, as WeChat answered it (expire_seconds, not the tokens' expires_in). */
function lifeOf(answer: WechatAnswer): number {
  const seconds = Number(answer.expire_seconds)
  if (!Number.isFinite(seconds) || seconds <= 0) throw new WechatError('bad_answer')
  return seconds
}

/** WeChat's picture of the code; the ticket is URL-encoded, as its documentation asks. */
export const qrImageUrl = (imageBase: string, ticket: string): string => `${imageBase}/cgi-bin/showqrcode?ticket=${encodeURIComponent(ticket)}`

export async function createSceneQrcode(
  http: WechatHttp,
  credentials: WechatCredentials,
  request: { scene: string; seconds: number; imageBase: string },
  now: Date,
): Promise<AccountQrcode> {
  const answer = await credentials.withAccessToken((accessToken) =>
    wechatPost(http, '/cgi-bin/qrcode/create', { access_token: accessToken }, { expire_seconds: request.seconds, action_name: 'QR_STR_SCENE', action_info: { scene: { scene_str: request.scene } } }),
  )
  const ticket = requiredText(answer, 'ticket')
  // the code lives as long as WeChat says, and the scene no longer than we keep it
  const seconds = Math.min(lifeOf(answer), request.seconds)
  return { imageUrl: qrImageUrl(request.imageBase, ticket), expiresAt: new Date(now.getTime() + seconds * 1000) }
}
