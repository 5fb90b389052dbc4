import { accepted, refused, type Outcome, type Refusal } from '../../refusals.js'
import type { KeyInput } from './api-keys.js'
import { isScope, type ApiScope } from './scopes.js'

export const MAX_KEY_NAME_CHARS = 40
/** The lifetimes the page offers, in days; none: the key does not expire. */
export const KEY_LIFETIMES = [7, 30, 90, 365] as const

export const KEY_INPUT_REFUSAL = {
  badName: { code: '400', desc: `请填写密钥名称（不超过${MAX_KEY_NAME_CHARS}个字）` },
  noScope: { code: '400', desc: '请至少选择一项权限' },
  badScope: { code: '400', desc: '权限不正确' },
  badLifetime: { code: '400', desc: '有效期不正确' },
} as const satisfies Record<string, Refusal>

export interface RawKeyInput {
  name?: unknown
  scopes?: unknown
  expiresInDays?: unknown
}

/** A key's name, scopes and lifetime as the page sends them; bad ones are refused, never cut. */
export function readKeyInput(raw: RawKeyInput): Outcome<KeyInput> {
  const name = typeof raw.name === 'string' ? raw.name.trim().replace(/\s+/g, ' ') : ''
  if (name === '' || [...name].length > MAX_KEY_NAME_CHARS) return refused(KEY_INPUT_REFUSAL.badName)
  if (!Array.isArray(raw.scopes) || raw.scopes.length === 0) return refused(KEY_INPUT_REFUSAL.noScope)
  if (!raw.scopes.every(isScope)) return refused(KEY_INPUT_REFUSAL.badScope)
  const scopes = [...new Set(raw.scopes as ApiScope[])]
  const days = raw.expiresInDays ?? null
  if (days !== null && !(KEY_LIFETIMES as readonly unknown[]).includes(days)) return refused(KEY_INPUT_REFUSAL.badLifetime)
  return accepted({ name, scopes, expiresInDays: days as number | null })
}
