import { WechatUnavailableError, type WechatDriver, type WechatIdentity, type WechatProfile, type WechatShareOptions } from './types'

// WeChat through one provider, picked when the app is built (VITE_WECHAT):
// "simulated" (default) stands in for WeChat with sheets that say what they simulate;
// "web" has no login in a plain browser and shares through the browser or by copying the link;
// "oauth", for the app opened in WeChat's browser, signs in through the server's web authorisation.
export * from './types'

const PROVIDER = import.meta.env.VITE_WECHAT || 'simulated'

async function loadProvider(kind: string): Promise<WechatDriver> {
  if (kind === 'simulated') return (await import('./simulated')).createSimulatedWechat()
  if (kind === 'web') return (await import('./web')).createWebWechat()
  if (kind === 'oauth') return (await import('./oauth')).createOauthWechat()
  throw new Error(`VITE_WECHAT="${kind}" is not a WeChat provider; use "simulated", "web" or "oauth"`)
}

let driver: WechatDriver | null = null
let pending: Promise<WechatDriver> | null = null

function current(): Promise<WechatDriver> {
  if (driver) return Promise.resolve(driver)
  pending ??= loadProvider(PROVIDER).then((d) => (driver ??= d))
  return pending
}

export function installWechatDriver(next: WechatDriver): void {
  driver = next
}

export const wechat = {
  login: async (): Promise<WechatIdentity> => (await current()).login(),
  getUserInfo: async (): Promise<WechatProfile> => (await current()).getUserInfo(),
  /** The identity a login that left the page came back with; null for providers that never leave. */
  resume: async (): Promise<WechatIdentity | null> => (await current()).resume?.() ?? null,
  /** A web-page share; resolves only when the share went out, rejects otherwise. */
  async share(options: WechatShareOptions): Promise<void> {
    const provider = await current()
    if (!provider.share) throw new WechatUnavailableError('share')
    return provider.share(options)
  },
}
