/*
 * Gathers the SMS senders behind one import and builds the one the configuration names. Each
 * choice comes back as an SmsSender, so `deliver` can run it without knowing which provider is
 * behind it.
 */
import type { ServerConfig } from '../../config.js'
import { AliyunSmsSender } from './aliyun-sender.js'
import { ConsoleSmsSender } from './console-sender.js'
import { MemoryOutbox } from './memory-outbox.js'
import type { SmsSender } from './sender.js'
import { TencentSmsSender } from './tencent-sender.js'
import { WebhookSmsSender } from './webhook-sender.js'

export { AliyunSmsSender } from './aliyun-sender.js'
export { ConsoleSmsSender, consoleLine } from './console-sender.js'
export { deliver } from './deliver.js'
export { MemoryOutbox, type SmsMessage } from './memory-outbox.js'
export { SmsSendError, type SmsCode, type SmsSender } from './sender.js'
export { TencentSmsSender } from './tencent-sender.js'
export { WebhookSmsSender } from './webhook-sender.js'

type SmsConfig = Pick<ServerConfig, 'smsSender' | 'smsTimeoutMs' | 'smsTemplateParams' | 'smsTencent' | 'smsAliyun' | 'smsWebhook'>

/** The sender SMS_SENDER names; loadConfig has already checked that its settings are there. */
export function createSmsSender(config: SmsConfig): SmsSender {
  switch (config.smsSender) {
    case 'memory':
      // Each call makes a new, empty outbox, so whoever wants to read the codes must keep this
      // instance.
      return new MemoryOutbox()
    case 'tencent':
      // This sender's send takes no abort signal, so it gets the time-out up front for the SDK's
      // own request limit.
      if (config.smsTencent) return new TencentSmsSender(config.smsTencent, config.smsTemplateParams, config.smsTimeoutMs)
      break
    case 'aliyun':
      if (config.smsAliyun) return new AliyunSmsSender(config.smsAliyun, config.smsTemplateParams)
      break
    case 'webhook':
      if (config.smsWebhook) return new WebhookSmsSender(config.smsWebhook)
      break
    case 'console':
      return new ConsoleSmsSender()
  }
  // Reached by the breaks above, so a provider without its settings fails when the sender is
  // built, not at the first code.
  throw new Error(`SMS_SENDER is ${config.smsSender} but its settings are missing`)
}
