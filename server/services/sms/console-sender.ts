import type { FastifyBaseLogger } from 'fastify'
import type { SmsSender } from './sender.js'

/** For local runs: the message goes to the server log instead of a phone. */
export class ConsoleSmsSender implements SmsSender {
  constructor(private readonly log: Pick<FastifyBaseLogger, 'info'>) {}

  async send(phone: string, text: string): Promise<void> {
    this.log.info(`SMS to ${phone}: ${text}`)
  }
}
