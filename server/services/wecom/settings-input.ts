/*
 * Turns the untyped body of the settings form into a WecomAppChange, or into the first refusal
 * that applies. Each field is brought to trimmed text, tested against its pattern, and handed on
 * through accepted or refused, so bad input comes back as a value and is not thrown. The userid a
 * member fills in takes the same path on its own.
 */
import { accepted, refused, type Outcome, type Refusal } from '../refusals.js'
import { aesKeyBytes } from '../wechat/callback-keys.js'
import type { WecomAppChange } from './wecom-app.js'

// What the settings page sends, checked against the shapes WeCom's console hands out. A message
// never repeats a value: the secret, the token and the key are secrets.

export const WECOM_REFUSAL = {
  badCorpId: { code: '400', desc: '请填写企业ID（CorpID），在企业微信管理后台“我的企业”中查看' },
  badAgentId: { code: '400', desc: 'AgentId 应为应用详情页中的数字' },
  badSecret: { code: '400', desc: '请填写应用的 Secret' },
  secretNeeded: { code: '400', desc: '首次设置需填写应用的 Secret' },
  badToken: { code: '400', desc: 'Token 应为 3 到 32 位英文或数字' },
  badAesKey: { code: '400', desc: 'EncodingAESKey 应为 43 位英文或数字' },
  callbackPair: { code: '400', desc: 'Token 与 EncodingAESKey 需一起填写' },
  badUserId: { code: '400', desc: '企业微信账号（UserID）应为 1 到 64 位英文、数字或 _-@.' },
  userIdTaken: { code: '409', desc: '该企业微信账号已填给了其他成员' },
  notConfigured: { code: '400', desc: '请先设置企业微信应用' },
  noUserId: { code: '400', desc: '请先在成员页为你自己填写企业微信账号' },
} as const satisfies Record<string, Refusal>

const CORP_ID = /^[A-Za-z0-9]{6,32}$/
const AGENT_ID = /^\d{1,10}$/
const SECRET = /^[A-Za-z0-9_-]{16,128}$/
const TOKEN = /^[A-Za-z0-9]{3,32}$/
const AES_KEY = /^[A-Za-z0-9]{43}$/
const USER_ID = /^[A-Za-z0-9_@.-]{1,64}$/

/**
 * A number becomes text, so an agentId sent as 1000002 or "1000002" reads the same; a missing
 * field, null or an object becomes '' and counts as left empty.
 */
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '')

export interface WecomSettingsBody {
  corpId?: unknown
  agentId?: unknown
  secret?: unknown
  callbackToken?: unknown
  aesKey?: unknown
}

/** An empty secret, token or key keeps the stored one. */
export function readWecomSettings(body: WecomSettingsBody): Outcome<WecomAppChange> {
  const corpId = trimmed(body.corpId)
  if (!CORP_ID.test(corpId)) return refused(WECOM_REFUSAL.badCorpId)
  const agentId = trimmed(body.agentId)
  // The pattern alone would let "0" or "000" through, hence the numeric test.
  if (!AGENT_ID.test(agentId) || Number(agentId) === 0) return refused(WECOM_REFUSAL.badAgentId)
  const secret = trimmed(body.secret)
  if (secret !== '' && !SECRET.test(secret)) return refused(WECOM_REFUSAL.badSecret)
  const token = trimmed(body.callbackToken)
  const aesKey = trimmed(body.aesKey)
  // Runs before the two shape checks: past this line both are empty or both filled, so the return
  // may judge the pair by the token alone.
  if ((token === '') !== (aesKey === '')) return refused(WECOM_REFUSAL.callbackPair)
  if (token !== '' && !TOKEN.test(token)) return refused(WECOM_REFUSAL.badToken)
  if (aesKey !== '' && (!AES_KEY.test(aesKey) || aesKeyBytes(aesKey).length !== 32)) return refused(WECOM_REFUSAL.badAesKey)
  // null, not '', is what makes saveWecomApp leave the stored columns untouched.
  return accepted({ corpId, agentId, secret: secret === '' ? null : secret, callback: token === '' ? null : { token, aesKey } })
}

/** A userid as WeCom's console shows it (账号); empty: clear it. */
export function readWecomUserId(value: unknown): Outcome<string | null> {
  const userId = trimmed(value)
  if (userId === '') return accepted(null)
  return USER_ID.test(userId) ? accepted(userId) : refused(WECOM_REFUSAL.badUserId)
}
