import { clipboard } from '../clipboard'
import { ui } from '../ui'
import { WechatCancelledError, WechatUnavailableError, type WechatDriver, type WechatShareOptions } from './types'

// A plain browser has no WeChat login: the provider says so and rejects.
// A share goes through the browser's own share sheet where there is one, else the link is
// copied for the user to paste; a copied link is not a share, so that path still rejects.
export const WEB_LOGIN_NOTICE = '当前环境不支持微信登录'
export const LINK_COPIED = '链接已复制'
export const COPY_FAILED = '分享失败，请稍后重试'

/** The part of the browser's navigator the share needs. */
export type ShareNavigator = Pick<Navigator, 'share' | 'canShare'>

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError'

async function copyLink(href: string): Promise<never> {
  try {
    await clipboard.writeText(href)
  } catch {
    ui.toast({ title: COPY_FAILED })
    throw new WechatUnavailableError('share')
  }
  ui.toast({ title: LINK_COPIED })
  throw new WechatUnavailableError('share')
}

async function shareInBrowser(nav: ShareNavigator, options: WechatShareOptions): Promise<void> {
  const data: ShareData = { title: options.title, text: options.summary, url: options.href }
  const canShare = typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))
  if (canShare) {
    try {
      return await nav.share(data)
    } catch (error) {
      if (isAbort(error)) throw new WechatCancelledError()
      // refused (no user gesture, a blocked permission): the link can still be copied
    }
  }
  return copyLink(options.href)
}

export function createWebWechat(nav: ShareNavigator = navigator): WechatDriver {
  const unavailable = async (what: string): Promise<never> => {
    ui.toast({ title: WEB_LOGIN_NOTICE })
    throw new WechatUnavailableError(what)
  }
  return {
    login: () => unavailable('login'),
    getUserInfo: () => unavailable('getUserInfo'),
    share: (options) => shareInBrowser(nav, options),
  }
}
