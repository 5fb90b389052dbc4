import { installWechatDriver, WechatCancelledError, type WechatDriver, type WechatIdentity, type WechatProfile } from '../wechat'

export interface FakeWechat extends WechatDriver {
  identity: WechatIdentity
  profile: WechatProfile
  /** The step that rejects as if the user had backed out, or null. */
  cancel: 'login' | 'getUserInfo' | null
  /** Names of the calls made, in order. */
  readonly calls: string[]
}

export function installFakeWechat(): FakeWechat {
  const step = async <T>(name: 'login' | 'getUserInfo', value: () => T): Promise<T> => {
    fake.calls.push(name)
    if (fake.cancel === name) throw new WechatCancelledError()
    return value()
  }
  const fake: FakeWechat = {
    identity: { openid: 'open-1', unionid: 'union-1' },
    profile: { nickName: '小林', avatarUrl: 'https://img.example/a.png' },
    cancel: null,
    calls: [],
    login: () => step('login', () => ({ ...fake.identity })),
    getUserInfo: () => step('getUserInfo', () => ({ ...fake.profile })),
  }
  installWechatDriver(fake)
  return fake
}
