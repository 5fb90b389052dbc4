import type { SmsTemplateParam } from '../../config.js'
import type { SmsCode } from './sender.js'

/** The values a provider template takes, in the order SMS_TEMPLATE_PARAMS lists them. */
export function templateValues(message: SmsCode, params: readonly SmsTemplateParam[]): string[] {
  return params.map((param) => (param === 'code' ? message.code : String(Math.round(message.ttlSeconds / 60))))
}

/** The same values keyed by name, for templates with named variables (${code}, ${minutes}). */
export function templateRecord(message: SmsCode, params: readonly SmsTemplateParam[]): Record<string, string> {
  const values = templateValues(message, params)
  return Object.fromEntries(params.map((param, i) => [param, values[i] ?? '']))
}
