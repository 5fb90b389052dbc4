/*
 * Sends one sign-in code as a signed form post and settles on the provider's verdict. One
 * parameter map feeds both the signature and the body, so the two cannot disagree. Failures leave
 * as SmsSendError, except an abort, which is rethrown as it came so that `deliver` counts it as a
 * time-out.
 */
import { randomUUID } from 'node:crypto'
import type { AliyunSmsSettings, SmsTemplateParam } from '../../config.js'
import { canonicalQuery, percentEncode, rpcSignature } from './aliyun-signature.js'
import { SmsSendError, type SmsCode, type SmsSender } from './sender.js'
import { templateRecord } from './template-params.js'

/**
 * Every field is optional because the JSON is cast to this shape, not checked against it.
 */
interface AliyunAnswer {
  Code?: string
  Message?: string
  RequestId?: string
}

/** The provider's "accepted" code. */
const ACCEPTED = 'OK'

/** Seconds precision, as the API's Timestamp wants it: 2024-05-01T00:00:00Z. */
function timestamp(now: Date): string {
  // The fraction is cut, not rounded: 00:00:00.900Z becomes 00:00:00Z.
  return now.toISOString().replace(/\.\d{3}Z$/, 'Z')
}

/** Alibaba Cloud Dysmsapi 2017-05-25 SendSms, as a signed RPC call (signature version 1.0) over fetch. */
export class AliyunSmsSender implements SmsSender {
  constructor(
    private readonly settings: AliyunSmsSettings,
    private readonly params: readonly SmsTemplateParam[],
    private readonly clock: () => Date = () => new Date(),
  ) {}

  async send(message: SmsCode, signal: AbortSignal): Promise<void> {
    const params: Record<string, string> = {
      AccessKeyId: this.settings.accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: message.phone,
      SignName: this.settings.signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: randomUUID(),
      SignatureVersion: '1.0',
      TemplateCode: this.settings.templateCode,
      TemplateParam: JSON.stringify(templateRecord(message, this.params)),
      Timestamp: timestamp(this.clock()),
      Version: '2017-05-25',
    }
    // POST keeps the code out of the address, which proxies and access logs keep
    const body = `${canonicalQuery(params)}&Signature=${percentEncode(rpcSignature('POST', params, this.settings.accessKeySecret))}`
    // The leading "/" drops any path in the endpoint setting, matching the "/" that rpcSignature
    // signs.
    const url = new URL('/', this.settings.endpoint)

    let response: Response
    let answer: AliyunAnswer
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body,
        signal,
        redirect: 'manual',
      })
      // A literal null body becomes {}, so the check below can still read it; a body that is not
      // JSON throws and ends as RequestFailed.
      answer = ((await response.json()) ?? {}) as AliyunAnswer
    } catch (error) {
      if (signal.aborted) throw error
      throw new SmsSendError('aliyun', 'RequestFailed', error instanceof Error ? error.message : String(error))
    }
    // The answer's Code decides, not the HTTP status, which only stands in when Code is absent, as
    // in "HTTP 502".
    if (answer.Code !== ACCEPTED) {
      throw new SmsSendError('aliyun', answer.Code ?? `HTTP ${response.status}`, answer.Message ?? response.statusText)
    }
  }
}
