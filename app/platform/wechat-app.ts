// The WeChat app on this phone: opened by its address scheme, which only phones answer.
import { system } from './system'

export interface WechatAppDriver {
  /** Whether this device can be asked to open WeChat at all. */
  available(): boolean
  /** Asks the system to open WeChat; false where it cannot be asked. */
  open(): boolean
}

const WECHAT_SCHEME = 'weixin://'

export function createBrowserWechatApp(win: Pick<Window, 'location'> = window, isPhone = () => system.info().platform !== 'web'): WechatAppDriver {
  return {
    available: isPhone,
    open() {
      if (!isPhone()) return false
      // the system hands the scheme to WeChat; the page itself stays where it is
      win.location.href = WECHAT_SCHEME
      return true
    },
  }
}

let driver: WechatAppDriver | null = null
const current = (): WechatAppDriver => (driver ??= createBrowserWechatApp())

export function installWechatAppDriver(next: WechatAppDriver): void {
  driver = next
}

export const wechatApp: WechatAppDriver = {
  available: () => current().available(),
  open: () => current().open(),
}
