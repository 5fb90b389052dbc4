import {
  installWechatDriver,
  WechatCancelledError,
  type WechatDriver,
  type WechatIdentity,
  type WechatProfile,
  type WechatShareOptions,
} from '../wechat'

export interface FakeWechat extends WechatDriver {
  identity: WechatIdentity
  profile: WechatProfile
  /** The step that rejects as if the user had backed out, or null. */
  cancel: 'login' | 'getUserInfo' | 'share' | null
  /** While set, a share waits for it before it ends. */
  shareGate: Promise<void> | null
  /** Names of the calls made, in order. */
  readonly calls: string[]
  /** What each share was asked to send, in order. */
  readonly shares: WechatShareOptions[]
  /** What resume() answers once, as a provider that left the page for WeChat would. */
  resumed: WechatIdentity | null
}

export function installFakeWechat(): FakeWechat {
  const step = async <T>(name: 'login' | 'getUserInfo' | 'share', value: () => T): Promise<T> => {
    fake.calls.push(name)
    if (name === 'share' && fake.shareGate) await fake.shareGate
    if (fake.cancel === name) throw new WechatCancelledError()
    return value()
  }
  const fake: FakeWechat = {
    identity: { openid: 'open-1', unionid: 'union-1' },
    profile: { nickName: '小林', avatarUrl: 'https://img.example/a.png' },
    cancel: null,
    shareGate: null,
    calls: [],
    shares: [],
    resumed: null,
    resume() {
      const identity = fake.resumed
      fake.resumed = null
      return Promise.resolve(identity)
    },
    login: () => step('login', () => ({ ...fake.identity })),
    getUserInfo: () => step('getUserInfo', () => ({ ...fake.profile })),
    share(options) {
      fake.shares.push({ ...options })
      return step('share', () => undefined)
    },
  }
  installWechatDriver(fake)
  return fake
}
