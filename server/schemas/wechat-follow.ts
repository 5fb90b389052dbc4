import { Type } from 'typebox'

/** Whether WeChat alerts can reach the signed-in user through the official account. */
export const WechatFollowSchema = Type.Object({
  /** The official account and its callbacks are set up; false: the app shows nothing of this. */
  configured: Type.Boolean(),
  /** The user has a WeChat of the account (signed in with it, or bound by the QR code). */
  bound: Type.Boolean(),
  /** That WeChat follows the account. */
  following: Type.Boolean(),
})

/** A QR code of the official account that binds whoever scans it to the user. */
export const WechatBindQrcodeSchema = Type.Object({
  imageUrl: Type.String(),
  /** ISO instant; a new code is needed after it. */
  expiresAt: Type.String(),
})
