import * as tencentcloud from 'tencentcloud-sdk-nodejs-sms'
import type { SmsTemplateParam, TencentSmsSettings } from '../../config.js'
import { SmsSendError, type SmsCode, type SmsSender } from './sender.js'
import { templateValues } from './template-params.js'

const SmsClient = tencentcloud.sms.v20210111.Client

/** The sender's own status code for one number; "Ok" means accepted. */
const ACCEPTED = 'Ok'

function errorCode(error: unknown): string {
  if (error && typeof error === 'object') {
    const { code, httpCode } = error as { code?: unknown; httpCode?: unknown }
    if (typeof code === 'string' && code) return code
    if (typeof httpCode === 'number') return `HTTP ${httpCode}`
  }
  return 'RequestFailed'
}

/** Tencent Cloud SMS, API 2021-01-11 SendSms, through the provider's SDK (TC3-HMAC-SHA256). */
export class TencentSmsSender implements SmsSender {
  private readonly client: InstanceType<typeof SmsClient>

  constructor(
    private readonly settings: TencentSmsSettings,
    private readonly params: readonly SmsTemplateParam[],
    timeoutMs: number,
  ) {
    const endpoint = new URL(settings.endpoint)
    this.client = new SmsClient({
      credential: { secretId: settings.secretId, secretKey: settings.secretKey },
      region: settings.region,
      profile: {
        httpProfile: {
          // the SDK takes the scheme and the host apart; it signs for the service named by the host's first label
          protocol: `${endpoint.protocol}//`,
          endpoint: endpoint.host,
          reqMethod: 'POST',
          reqTimeout: timeoutMs / 1000,
        },
      },
    })
  }

  async send(message: SmsCode): Promise<void> {
    let answer: Awaited<ReturnType<typeof this.client.SendSms>>
    try {
      answer = await this.client.SendSms({
        PhoneNumberSet: [`+86${message.phone}`],
        SmsSdkAppId: this.settings.sdkAppId,
        SignName: this.settings.signName,
        TemplateId: this.settings.templateId,
        TemplateParamSet: templateValues(message, this.params),
      })
    } catch (error) {
      throw new SmsSendError('tencent', errorCode(error), error instanceof Error ? error.message : String(error))
    }
    // the call can succeed while the number itself is refused (daily limit, blocked number, …)
    const status = answer.SendStatusSet?.[0]
    if (status?.Code !== ACCEPTED) throw new SmsSendError('tencent', status?.Code ?? 'NoSendStatus', status?.Message ?? 'no send status in the answer')
  }
}
