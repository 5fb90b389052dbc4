import { ClipboardError, installClipboardDriver, type ClipboardDriver } from '../clipboard'

export interface FakeClipboard extends ClipboardDriver {
  /** Every text written, in order. */
  readonly texts: string[]
  /** The next writes reject while this is true. */
  refuse: boolean
}

export function installFakeClipboard(): FakeClipboard {
  const fake: FakeClipboard = {
    texts: [],
    refuse: false,
    async writeText(text) {
      if (fake.refuse) throw new ClipboardError()
      fake.texts.push(text)
    },
  }
  installClipboardDriver(fake)
  return fake
}
