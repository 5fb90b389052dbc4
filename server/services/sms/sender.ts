/** One sign-in code on its way to a phone. */
export interface SmsCode {
  phone: string
  code: string
  ttlSeconds: number
}

/** Delivers sign-in codes; resolves once the provider has accepted the message. */
export interface SmsSender {
  /** `signal` aborts when the provider takes too long; the sender must then give up. */
  send(message: SmsCode, signal: AbortSignal): Promise<void>
}

/** A provider refused or failed to take a message; `providerCode` is its own error code, safe to log. */
export class SmsSendError extends Error {
  override name = 'SmsSendError'

  constructor(
    readonly provider: string,
    readonly providerCode: string,
    message: string,
  ) {
    super(message)
  }
}
