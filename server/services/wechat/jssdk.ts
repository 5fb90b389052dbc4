import { createHash, randomBytes } from 'node:crypto'

export interface JsSdkConfig {
  appId: string
  timestamp: number
  nonceStr: string
  signature: string
}

/** The page address WeChat signs: as the page reports it, without the `#…` part. */
export const signedUrl = (url: string): string => url.split('#')[0] ?? ''

/** SHA-1 hex of the four fields in WeChat's order, as its JS-SDK documentation gives them. */
export function jsSdkSignature(ticket: string, nonceStr: string, timestamp: number, url: string): string {
  const plain = `jsapi_ticket=${ticket}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${signedUrl(url)}`
  return createHash('sha1').update(plain, 'utf8').digest('hex')
}

export function jsSdkConfig(appId: string, ticket: string, url: string, now: Date): JsSdkConfig {
  const nonceStr = randomBytes(12).toString('base64url')
  const timestamp = Math.floor(now.getTime() / 1000)
  return { appId, timestamp, nonceStr, signature: jsSdkSignature(ticket, nonceStr, timestamp, url) }
}
