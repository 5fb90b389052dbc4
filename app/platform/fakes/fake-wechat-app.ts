import { installWechatAppDriver, type WechatAppDriver } from '../wechat-app'

export interface FakeWechatApp extends WechatAppDriver {
  /** Whether the device can open WeChat; true, as on a phone, unless a test says otherwise. */
  phone: boolean
  /** How many times WeChat was opened. */
  opened: number
}

export function installFakeWechatApp(): FakeWechatApp {
  const fake: FakeWechatApp = {
    phone: true,
    opened: 0,
    available: () => fake.phone,
    open() {
      if (!fake.phone) return false
      fake.opened += 1
      return true
    },
  }
  installWechatAppDriver(fake)
  return fake
}
