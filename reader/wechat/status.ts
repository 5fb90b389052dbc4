import { requestJson } from '../platform/http'
import { isWechatBrowser } from '../platform/wechat-sdk'

export interface WechatStatus {
  enabled: boolean
  jsSdkUrl: string
  /** The reader already has a WeChat identity. */
  identified: boolean
}

const OFF: WechatStatus = { enabled: false, jsSdkUrl: '', identified: false }

let asked: Promise<WechatStatus> | null = null

/** Whether WeChat is on for this reader: only inside WeChat's browser is the server asked at all. */
export function wechatStatus(): Promise<WechatStatus> {
  if (!isWechatBrowser()) return Promise.resolve(OFF)
  asked ??= requestJson('GET', '/api/reader/wechat')
    .then((answer) => {
      const envelope = answer as { code?: unknown; data?: Partial<WechatStatus> | null }
      return envelope.code === 'success' && envelope.data ? { ...OFF, ...envelope.data } : OFF
    })
    .catch(() => OFF)
  return asked
}
