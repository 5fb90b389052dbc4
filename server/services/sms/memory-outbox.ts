import type { SmsCode, SmsSender } from './sender.js'

export type SmsMessage = SmsCode

/** Keeps every message in memory, for tests and in-process end-to-end runs. */
export class MemoryOutbox implements SmsSender {
  readonly messages: SmsMessage[] = []

  async send(message: SmsCode): Promise<void> {
    this.messages.push({ ...message })
  }

  /** The code of the latest message to the phone. */
  lastCode(phone: string): string | undefined {
    return this.messages.filter((m) => m.phone === phone).at(-1)?.code
  }

  clear(): void {
    this.messages.length = 0
  }
}
