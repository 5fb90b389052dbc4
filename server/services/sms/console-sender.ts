import type { SmsCode, SmsSender } from './sender.js'

/** The line a local run shows instead of sending; plain text, so a newcomer finds the code at a glance. */
export function consoleLine({ phone, code, ttlSeconds }: SmsCode): string {
  return `SMS code for ${phone}: ${code} (valid ${Math.round(ttlSeconds / 60)} minutes)`
}

/** For local runs: the code goes to the terminal instead of a phone, outside the JSON log and whatever its level. */
export class ConsoleSmsSender implements SmsSender {
  constructor(private readonly write: (line: string) => void = (line) => process.stdout.write(`${line}\n`)) {}

  async send(message: SmsCode): Promise<void> {
    this.write(consoleLine(message))
  }
}
