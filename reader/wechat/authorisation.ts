import { currentUrl } from '../platform/location'
import { currentSearch, leaveTo } from '../platform/wechat-sdk'
import { toast } from '../toast'
import { wechatStatus } from './status'

// WeChat's web authorisation, for readers inside WeChat: once silently for the openid on the
// first open, and with the profile when the reader taps to make themselves known.

const OUTCOME_PARAM = 'wx_auth'

const OUTCOME_TOAST: Record<string, string> = {
  cancelled: '已取消微信授权，可继续阅读',
  failed: '微信授权未成功，可继续阅读',
}

export type WechatScope = 'snsapi_base' | 'snsapi_userinfo'

/** What WeChat's authorisation answered on the way back here, if it just did. */
export function returnedOutcome(search = currentSearch()): string | null {
  return new URLSearchParams(search).get(OUTCOME_PARAM)
}

/** The page's address without the outcome of an earlier authorisation (what is forwarded and sent back to). */
export function pageAddress(address = currentUrl()): string {
  const url = new URL(address)
  url.searchParams.delete(OUTCOME_PARAM)
  return url.href
}

export function authorisationAddress(scope: WechatScope, back = pageAddress()): string {
  return `/share/auth/wechat?scope=${scope}&back=${encodeURIComponent(back)}`
}

/**
 * Runs before the page records anything: a reader inside WeChat without an openid yet passes
 * once through the silent authorisation. Resolves true when the page is leaving for it.
 */
export async function silentAuthorisation(): Promise<boolean> {
  const outcome = returnedOutcome()
  if (outcome !== null) {
    const text = OUTCOME_TOAST[outcome]
    if (text) toast(text)
    return false
  }
  const status = await wechatStatus()
  if (!status.enabled || status.identified) return false
  leaveTo(authorisationAddress('snsapi_base'))
  return true
}

/** True when taps that need a name go through WeChat's authorisation instead of the nickname sheet. */
export async function authorisesThroughWechat(): Promise<boolean> {
  return (await wechatStatus()).enabled
}

export function authoriseWithProfile(): void {
  leaveTo(authorisationAddress('snsapi_userinfo'))
}
