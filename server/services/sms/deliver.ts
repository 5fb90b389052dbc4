import type { FastifyBaseLogger } from 'fastify'
import { countOutsideCall } from '../../metrics/outside-calls.js'
import { SmsSendError, type SmsCode, type SmsSender } from './sender.js'

export interface DeliveryOptions {
  timeoutMs: number
  log: Pick<FastifyBaseLogger, 'warn'>
}

/** A provider's text may quote what it was sent; the code never reaches the log. */
function withoutCode(text: string, code: string): string {
  return text.split(code).join('****')
}

/**
 * Hands the code to the sender within the time-out; false when it was refused, failed or took too long.
 * The failure is logged with the provider's own error code, never with the code sent.
 */
export async function deliver(sender: SmsSender, message: SmsCode, options: DeliveryOptions): Promise<boolean> {
  const controller = new AbortController()
  const startedAt = performance.now()
  let timer: NodeJS.Timeout | undefined
  const timedOut = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => {
      controller.abort()
      resolve('timeout')
    }, options.timeoutMs)
  })
  try {
    // a sender that ignores the signal still cannot hold the request past the time-out
    const result = await Promise.race([sender.send(message, controller.signal).then(() => 'sent' as const), timedOut])
    if (result === 'sent') {
      countOutsideCall('sms', 'send', 'sent', startedAt)
      return true
    }
    countOutsideCall('sms', 'send', 'timeout', startedAt)
    options.log.warn({ providerCode: 'Timeout', timeoutMs: options.timeoutMs }, 'SMS not sent: the provider did not answer in time')
    return false
  } catch (error) {
    const known = error instanceof SmsSendError
    countOutsideCall('sms', 'send', known ? 'refused' : controller.signal.aborted ? 'timeout' : 'error', startedAt)
    options.log.warn(
      {
        provider: known ? error.provider : undefined,
        providerCode: known ? error.providerCode : controller.signal.aborted ? 'Timeout' : 'SenderError',
        reason: withoutCode(error instanceof Error ? error.message : String(error), message.code),
      },
      'SMS not sent',
    )
    return false
  } finally {
    clearTimeout(timer)
  }
}
