import { ui } from '../ui'
import { WechatCancelledError, type WechatDriver, type WechatIdentity } from './types'

// The app opened in WeChat's browser: signing in goes through WeChat's web authorisation on the
// server, which comes back with a one-time reference to the identity it verified (`wx_ref`).
// The ids stay on the server; authUser sends the reference.

const REF_PARAM = 'wx_ref'
const OUTCOME_PARAM = 'wx_auth'
export const AUTH_FAILED = '微信授权未成功，请重试'
export const AUTH_CANCELLED = '已取消微信授权'

/** Where the browser is; the parts of window.location and history the provider needs. */
export interface OauthWindow {
  href(): string
  assign(address: string): void
  replace(address: string): void
}

const browserWindow: OauthWindow = {
  href: () => window.location.href,
  assign: (address) => window.location.assign(address),
  replace: (address) => window.history.replaceState(window.history.state, '', address),
}

export function createOauthWechat(win: OauthWindow = browserWindow): WechatDriver {
  let verified: WechatIdentity | null = null

  /** Takes the reference (or the outcome) off the address so a reload does not reuse it. */
  function takeReturn(): { ref: string | null; outcome: string | null } {
    const url = new URL(win.href())
    const ref = url.searchParams.get(REF_PARAM)
    const outcome = url.searchParams.get(OUTCOME_PARAM)
    if (ref === null && outcome === null) return { ref: null, outcome: null }
    url.searchParams.delete(REF_PARAM)
    url.searchParams.delete(OUTCOME_PARAM)
    win.replace(url.href)
    return { ref, outcome }
  }

  return {
    async resume() {
      const { ref, outcome } = takeReturn()
      if (ref) return (verified = { openid: '', unionid: '', ref })
      if (outcome === 'cancelled') ui.toast({ title: AUTH_CANCELLED })
      else if (outcome !== null) ui.toast({ title: AUTH_FAILED })
      return null
    },
    login() {
      if (verified) return Promise.resolve(verified)
      const back = new URL(win.href())
      back.searchParams.delete(REF_PARAM)
      back.searchParams.delete(OUTCOME_PARAM)
      win.assign(`/auth/wechat/app?back=${encodeURIComponent(back.href)}`)
      // the page is leaving for WeChat; it comes back through resume()
      return Promise.reject(new WechatCancelledError())
    },
    // WeChat's nickname and avatar reach the account on the server, from the reference
    getUserInfo: () => Promise.resolve({ nickName: '', avatarUrl: '' }),
  }
}
