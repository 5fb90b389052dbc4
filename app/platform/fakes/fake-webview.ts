import { installWebviewDriver, type WebviewDriver } from '../webview'

export interface FakeWebview extends WebviewDriver {
  /** Every address handed to the system browser, in order. */
  readonly opened: string[]
}

export function installFakeWebview(): FakeWebview {
  const fake: FakeWebview = {
    opened: [],
    openExternal: (address) => void fake.opened.push(address),
  }
  installWebviewDriver(fake)
  return fake
}
