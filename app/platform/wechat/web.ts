import { ui } from '../ui'
import { WechatUnavailableError, type WechatDriver } from './types'

// A plain browser has no WeChat login: the provider says so and rejects.
// Sharing (Web Share API, or copying the link) is added here when it arrives.
export const WEB_LOGIN_NOTICE = '当前环境不支持微信登录'

export function createWebWechat(): WechatDriver {
  const unavailable = async (what: string): Promise<never> => {
    ui.toast({ title: WEB_LOGIN_NOTICE })
    throw new WechatUnavailableError(what)
  }
  return {
    login: () => unavailable('login'),
    getUserInfo: () => unavailable('getUserInfo'),
  }
}
