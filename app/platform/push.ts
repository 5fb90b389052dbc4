// Web Push on this device: the notification permission and the browser's push subscription,
// made through the service worker with the server's public key.

export type PushPermission = 'granted' | 'denied' | 'default'

/** What `PushSubscription.toJSON()` gives, as the server takes it. */
export interface DeviceSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

export interface PushDriver {
  /** Whether this browser can take push messages at all (iPhones only once the app is on the home screen). */
  supported(): boolean
  permission(): PushPermission
  /** Asks the user when they have not decided yet; answers their choice. */
  requestPermission(): Promise<PushPermission>
  /** This device's subscription, if it has one. */
  current(): Promise<DeviceSubscription | null>
  /** Subscribes this device for the server with that public key (base64url). */
  subscribe(publicKey: string): Promise<DeviceSubscription>
  /** Ends this device's subscription; answers its endpoint, null when there was none. */
  unsubscribe(): Promise<string | null>
}

export class PushError extends Error {
  constructor(readonly reason: 'unsupported' | 'no-worker' | 'refused') {
    super(`push: ${reason}`)
    this.name = 'PushError'
  }
}

// without a registered worker (a development build) `ready` never settles
const WORKER_WAIT_MS = 10_000

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '='))
  const bytes = new Uint8Array(new ArrayBuffer(text.length))
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i)
  return bytes
}

function asDevice(sub: PushSubscription): DeviceSubscription {
  const json = sub.toJSON()
  return { endpoint: sub.endpoint, keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' } }
}

export function createBrowserPush(win: Window = window): PushDriver {
  const nav = win.navigator
  const supported = () => 'serviceWorker' in nav && 'PushManager' in win && 'Notification' in win
  const registration = async (): Promise<ServiceWorkerRegistration> => {
    if (!supported()) throw new PushError('unsupported')
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new PushError('no-worker')), WORKER_WAIT_MS)))
    try {
      return await Promise.race([nav.serviceWorker.ready, late])
    } finally {
      clearTimeout(timer)
    }
  }
  return {
    supported,
    permission: () => (supported() ? (Notification.permission as PushPermission) : 'denied'),
    async requestPermission() {
      if (!supported()) return 'denied'
      return (await Notification.requestPermission()) as PushPermission
    },
    async current() {
      if (!supported()) return null
      const sub = await (await registration()).pushManager.getSubscription()
      return sub ? asDevice(sub) : null
    },
    async subscribe(publicKey) {
      const { pushManager } = await registration()
      const key = keyBytes(publicKey)
      const existing = await pushManager.getSubscription()
      // a subscription made for another key would be refused by the push service
      if (existing && existing.options.applicationServerKey && new Uint8Array(existing.options.applicationServerKey).join() !== key.join()) await existing.unsubscribe()
      try {
        return asDevice(await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }))
      } catch {
        throw new PushError('refused')
      }
    },
    async unsubscribe() {
      if (!supported()) return null
      const sub = await (await registration()).pushManager.getSubscription()
      if (!sub) return null
      await sub.unsubscribe()
      return sub.endpoint
    },
  }
}

let driver: PushDriver | null = null

export function installPushDriver(next: PushDriver): void {
  driver = next
}

const current = (): PushDriver => (driver ??= createBrowserPush())

export const push: PushDriver = {
  supported: () => current().supported(),
  permission: () => current().permission(),
  requestPermission: () => current().requestPermission(),
  current: () => current().current(),
  subscribe: (publicKey) => current().subscribe(publicKey),
  unsubscribe: () => current().unsubscribe(),
}
