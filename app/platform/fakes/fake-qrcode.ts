import { installQrDriver, type QrDriver, type QrOptions } from '../qrcode'

export interface FakeQr extends QrDriver {
  /** Every code asked for, in order. */
  readonly requests: { text: string; options: QrOptions }[]
  /** When set, the generator rejects with this message. */
  failWith: string | null
}

/** The data address the fake reports for `text`. */
export const fakeQrUrl = (text: string): string => `data:image/png;qr,${text}`

export function installFakeQr(): FakeQr {
  const fake: FakeQr = {
    requests: [],
    failWith: null,
    async toDataUrl(text, options) {
      fake.requests.push({ text, options: { ...options } })
      if (fake.failWith !== null) throw new Error(fake.failWith)
      return fakeQrUrl(text)
    },
  }
  installQrDriver(fake)
  return fake
}
