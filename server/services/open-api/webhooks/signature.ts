import { createHmac } from 'node:crypto'
import { SECRET_PREFIX } from './secret.js'

// The symmetric ("v1") signature of Standard Webhooks: HMAC-SHA256, keyed with the secret's
// bytes (the base64 after 'whsec_'), over "{webhook-id}.{webhook-timestamp}.{body}", in base64.

export function webhookSignature(secret: string, messageId: string, timestamp: number, body: string): string {
  const key = Buffer.from(secret.slice(SECRET_PREFIX.length), 'base64')
  return `v1,${createHmac('sha256', key).update(`${messageId}.${timestamp}.${body}`).digest('base64')}`
}
