import { createHmac } from 'node:crypto'
import type { WebhookSmsSettings } from '../../config.js'
import { SmsSendError, type SmsCode, type SmsSender } from './sender.js'

export const WEBHOOK_SIGNATURE_HEADER = 'x-lumaxo-signature'
export const WEBHOOK_TIMESTAMP_HEADER = 'x-lumaxo-timestamp'

/** Hex HMAC-SHA256 of the raw body under the shared secret. */
export function webhookSignature(rawBody: string, secret: string): string {
  return createHmac('sha256', secret).update(rawBody, 'utf8').digest('hex')
}

/**
 * Posts each code as JSON to the operator's own gateway. The timestamp travels in the body as well as
 * in its header, so the signature covers it and a receiver can refuse old or replayed posts.
 */
export class WebhookSmsSender implements SmsSender {
  constructor(
    private readonly settings: WebhookSmsSettings,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  async send(message: SmsCode, signal: AbortSignal): Promise<void> {
    const timestamp = Math.floor(this.clock().getTime() / 1000)
    const body = JSON.stringify({ phone: message.phone, code: message.code, ttlSeconds: message.ttlSeconds, timestamp })
    let response: Response
    try {
      response = await fetch(this.settings.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          [WEBHOOK_TIMESTAMP_HEADER]: String(timestamp),
          [WEBHOOK_SIGNATURE_HEADER]: webhookSignature(body, this.settings.secret),
        },
        body,
        signal,
        // the code goes only where the operator pointed it
        redirect: 'manual',
      })
      await response.body?.cancel()
    } catch (error) {
      if (signal.aborted) throw error
      throw new SmsSendError('webhook', 'RequestFailed', error instanceof Error ? error.message : String(error))
    }
    if (response.status < 200 || response.status > 299) throw new SmsSendError('webhook', `HTTP ${response.status}`, response.statusText)
  }
}
