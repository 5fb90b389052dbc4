import { installPushDriver, PushError, type DeviceSubscription, type PushDriver, type PushPermission } from '../push'

export interface FakePush extends PushDriver {
  unsupported: boolean
  /** The permission now; `answer` is what the user picks when asked. */
  granted: PushPermission
  answer: PushPermission
  /** The device's subscription, and the keys it was made for. */
  subscription: DeviceSubscription | null
  keysUsed: string[]
  /** The next subscribe fails as a push service refusal. */
  refuse: boolean
}

export function installFakePush(): FakePush {
  let serial = 0
  const fake: FakePush = {
    unsupported: false,
    granted: 'default',
    answer: 'granted',
    subscription: null,
    keysUsed: [],
    refuse: false,
    supported: () => !fake.unsupported,
    permission: () => (fake.unsupported ? 'denied' : fake.granted),
    async requestPermission() {
      if (fake.granted === 'default') fake.granted = fake.answer
      return fake.granted
    },
    async current() {
      return fake.subscription
    },
    async subscribe(publicKey) {
      if (fake.unsupported) throw new PushError('unsupported')
      if (fake.refuse) throw new PushError('refused')
      fake.keysUsed.push(publicKey)
      // a browser answers the subscription it holds for the same key
      if (fake.subscription && fake.keysUsed.at(-2) === publicKey) return fake.subscription
      serial += 1
      fake.subscription = { endpoint: `https://push.example.com/device/${serial}`, keys: { p256dh: 'p256dh-of-the-device', auth: 'auth-of-the-device' } }
      return fake.subscription
    },
    async unsubscribe() {
      const endpoint = fake.subscription?.endpoint ?? null
      fake.subscription = null
      return endpoint
    },
  }
  installPushDriver(fake)
  return fake
}
