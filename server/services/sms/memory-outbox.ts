import type { SmsSender } from './sender.js'

export interface SmsMessage {
  phone: string
  text: string
}

/** Keeps every message in memory, for tests and in-process end-to-end runs. */
export class MemoryOutbox implements SmsSender {
  readonly messages: SmsMessage[] = []

  async send(phone: string, text: string): Promise<void> {
    this.messages.push({ phone, text })
  }

  /** The 4-digit code of the latest message to the phone. */
  lastCode(phone: string): string | undefined {
    const message = this.messages.filter((m) => m.phone === phone).at(-1)
    return message?.text.match(/\d{4}/)?.[0]
  }

  clear(): void {
    this.messages.length = 0
  }
}
