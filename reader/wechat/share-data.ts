import { requestJson } from '../platform/http'
import { currentUrl } from '../platform/location'
import { loadJsSdk } from '../platform/wechat-sdk'
import { forwardedUrl } from '../tracking/link-trail'
import { pageAddress } from './authorisation'
import { wechatStatus } from './status'

export interface ShareCard {
  title: string
  summary: string
  imageUrl: string
}

const SHARE_APIS = ['updateAppMessageShareData', 'updateTimelineShareData']

interface Signed {
  appId: string
  timestamp: number
  nonceStr: string
  signature: string
}

/**
 * Inside WeChat, with WeChat configured: the chat and moments share of this page becomes a card
 * with title, summary and picture. Anywhere else nothing is loaded. A failure leaves WeChat's
 * plain link share, which still works.
 */
export async function setWechatShare(card: ShareCard, viaRef: string | null = null): Promise<boolean> {
  const status = await wechatStatus()
  if (!status.enabled || !status.jsSdkUrl) return false
  try {
    const answer = (await requestJson('GET', `/api/reader/wechat-config?url=${encodeURIComponent(currentUrl())}`)) as { code?: unknown; data?: Signed }
    if (answer.code !== 'success' || !answer.data) return false
    const wx = await loadJsSdk(status.jsSdkUrl)
    const link = forwardedUrl(pageAddress(), viaRef)
    wx.config({ debug: false, ...answer.data, jsApiList: SHARE_APIS })
    wx.ready(() => {
      wx.updateAppMessageShareData({ title: card.title, desc: card.summary, link, imgUrl: card.imageUrl })
      wx.updateTimelineShareData({ title: card.title, link, imgUrl: card.imageUrl })
    })
    return true
  } catch {
    return false
  }
}
