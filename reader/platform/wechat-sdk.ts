// WeChat's browser and its JS-SDK: the only place the reader touches them.

/** The share data WeChat shows for a forwarded link. */
export interface WxShareData {
  title: string
  desc?: string
  link: string
  imgUrl: string
}

export interface WxConfig {
  debug: boolean
  appId: string
  timestamp: number
  nonceStr: string
  signature: string
  jsApiList: string[]
}

/** The part of the JS-SDK's `wx` object the reader uses. */
export interface WxObject {
  config(config: WxConfig): void
  ready(callback: () => void): void
  error(callback: (reason: unknown) => void): void
  updateAppMessageShareData(data: WxShareData & { success?: () => void }): void
  updateTimelineShareData(data: WxShareData & { success?: () => void }): void
}

export const isWechatBrowser = (): boolean => /MicroMessenger/i.test(navigator.userAgent)

/** The query part of the address (WeChat's authorisation comes back with its outcome there). */
export const currentSearch = (): string => window.location.search

/** Leaves the page for an address of ours (the authorisation routes). */
export function leaveTo(address: string): void {
  window.location.assign(address)
}

let loading: Promise<WxObject> | null = null

/** Loads the JS-SDK script once; resolves with its `wx` object. */
export function loadJsSdk(url: string): Promise<WxObject> {
  loading ??= new Promise<WxObject>((resolve, reject) => {
    const script = document.createElement('script')
    script.src = url
    script.async = true
    script.onload = () => {
      const wx = (window as unknown as { wx?: WxObject }).wx
      if (wx) resolve(wx)
      else reject(new Error('the JS-SDK did not define wx'))
    }
    script.onerror = () => reject(new Error('the JS-SDK did not load'))
    document.head.appendChild(script)
  }).catch((error: unknown) => {
    loading = null
    throw error
  })
  return loading
}
