/*
 * Turns the result of a finished sign-in into the fixed-shape answer the app reads, without
 * touching the database. The user row and the clear token come from the sign-in result, while the
 * address, clock and time zone come from the context. Stored stamps and the current time are both
 * formatted in that one zone, so the dates within an answer agree.
 */
import { randomBytes } from 'node:crypto'
import type { LoginRecord } from '../../schemas/login.js'
import { formatDateTime } from '../dates.js'
import type { SignedIn } from './sign-in.js'

export interface LoginContext {
  loginIp: string
  now: Date
  timeZone: string
}

/** The sign-in answer; fields the app only keeps are filled with their empty defaults. */
export function toLoginRecord({ user, token, unionId }: SignedIn, { loginIp, now, timeZone }: LoginContext): LoginRecord {
  // Stored stamps are ISO text, so they are parsed to an instant before formatting.
  const date = (iso: string) => formatDateTime(new Date(iso), timeZone)
  // a phone user keeps the WeChat bound first, whichever one signed in
  const wechat = user.wx_unionid ?? unionId
  // sessionId is fresh random hex on each call and is not saved here; data.token is the value
  // whose hash was stored as the session.
  return {
    code: 'success',
    desc: '登录成功',
    msg: '',
    sessionId: randomBytes(16).toString('hex'),
    data: {
      createBy: '',
      createDate: date(user.created_at),
      createUserName: '',
      delFlag: '0',
      email: user.user_email,
      id: String(user.id),
      idPre: '',
      isNewRecord: false,
      keyName: '',
      loginDate: formatDateTime(now, timeZone),
      loginFlag: '1',
      loginIp,
      mobile: user.user_tal ?? '',
      name: user.user_name || '_',
      no: '',
      officeId: '',
      officeName: '',
      page: null,
      personality: '',
      photo: user.head_url,
      queryBeginDate: '',
      queryEndDate: '',
      remarks: '',
      updateBy: '',
      updateDate: date(user.updated_at),
      updateUserName: '',
      username: wechat,
      validateCode: '',
      wxOpenID: wechat,
      token,
    },
  }
}
