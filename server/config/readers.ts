import path from 'node:path'
import { ConfigError, type ReadScope } from './setting.js'

// Settings whose reading is their own; the schema names them next to their meaning and default.

export const DATABASE_FILE_NAME = 'lumaxo.sqlite'

export function databaseFile(value: string | undefined, scope: ReadScope): string {
  const file = value ?? path.join(scope.get<string>('DATA_DIR'), DATABASE_FILE_NAME)
  return file === ':memory:' ? file : path.resolve(scope.cwd, file)
}

export function databaseUrl(value: string | undefined): string | null {
  if (value === undefined) return null
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new ConfigError('DATABASE_URL must be a postgres:// address')
  }
  // the address may carry a password: it is never repeated in the message
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') throw new ConfigError(`DATABASE_URL must be a postgres:// address, got a ${url.protocol} one`)
  return value
}

export function writeBatchMs(value: string | undefined): number {
  const raw = value ?? ''
  const ms = Number(raw)
  if (!Number.isFinite(ms) || ms < 0 || ms > 1000) throw new ConfigError(`WRITE_BATCH_MS must be a number of milliseconds from 0 to 1000, got "${raw}"`)
  return ms
}

export function timeZone(value: string | undefined): string {
  const zone = value ?? ''
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone })
  } catch {
    throw new ConfigError(`TIME_ZONE must be an IANA time zone such as Asia/Shanghai, got "${zone}"`)
  }
  return zone
}

export function publicBaseUrl(value: string | undefined): string | null {
  if (value === undefined) return null
  const problem = new ConfigError(`PUBLIC_BASE_URL must be an absolute http(s) address, got "${value}"`)
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw problem
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw problem
  return value.replace(/\/+$/, '')
}

export const SMS_TEMPLATE_PARAMS = ['code', 'minutes'] as const
export type SmsTemplateParam = (typeof SMS_TEMPLATE_PARAMS)[number]

export function smsTemplateParams(value: string | undefined): SmsTemplateParam[] {
  const raw = value ?? ''
  const params = raw.split(',').map((p) => p.trim().toLowerCase())
  const known = params.filter((p): p is SmsTemplateParam => SMS_TEMPLATE_PARAMS.some((name) => name === p))
  if (known.length !== params.length || !known.includes('code') || new Set(known).size !== known.length) {
    throw new ConfigError(`SMS_TEMPLATE_PARAMS must list code and optionally minutes, comma-separated, got "${raw}"`)
  }
  return known
}

export function isBase64UrlOf(value: string, bytes: number): boolean {
  return /^[A-Za-z0-9_-]+$/.test(value) && Buffer.from(value, 'base64url').length === bytes && value.length === Math.ceil((bytes * 4) / 3)
}

export function vapidPublicKey(value: string | undefined): string {
  const key = value ?? ''
  if (!isBase64UrlOf(key, 65) || !key.startsWith('B')) throw new ConfigError('PUSH_VAPID_PUBLIC_KEY must be an uncompressed P-256 point in base64url (65 bytes)')
  return key
}

export function vapidPrivateKey(value: string | undefined): string {
  const key = value ?? ''
  // the private key never goes into a message
  if (!isBase64UrlOf(key, 32)) throw new ConfigError('PUSH_VAPID_PRIVATE_KEY must be a P-256 private key in base64url (32 bytes)')
  return key
}

export const PUSH_SUBJECT_FALLBACK = 'mailto:push@lumaxo.invalid'

/** Unset: the operator's e-mail, else an https public origin, else a placeholder push services accept. */
export function pushSubject(value: string | undefined, scope: ReadScope): string {
  if (value === undefined) {
    const email = scope.get<string>('OPERATOR_EMAIL')
    const base = scope.get<string | null>('PUBLIC_BASE_URL')
    if (email && /^[^\s@]+@[^\s@]+$/.test(email)) return `mailto:${email}`
    if (base?.startsWith('https:')) return base
    return PUSH_SUBJECT_FALLBACK
  }
  if (!/^mailto:[^\s@]+@[^\s@]+$/.test(value) && !/^https:\/\/[^\s/]+/.test(value)) throw new ConfigError(`PUSH_SUBJECT must be a mailto: or https: address, got "${value}"`)
  return value
}

const COPYRIGHT_YEARS = /^\d{4}(-\d{4})?$/

export function copyrightYears(value: string): string {
  if (value && !COPYRIGHT_YEARS.test(value)) throw new ConfigError(`OPERATOR_COPYRIGHT_YEARS must be a year or a range such as 2021-2026, got "${value}"`)
  return value
}
