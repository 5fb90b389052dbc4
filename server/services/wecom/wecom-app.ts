import type { Db } from '../../db/database.js'
import type { SecretSealer } from '../open-api/webhooks/secret.js'
import type { WecomAppKey } from './tokens.js'

// A company's WeCom app as stored: the ids in the clear, the three secrets sealed. Reading it
// opens the seals for the server's own use; what the settings page is shown says only whether
// each secret is set.

export interface WecomApp extends WecomAppKey {
  companyId: number
  /** null: no callback set up (the token and the EncodingAESKey come together). */
  callback: { token: string; aesKey: string } | null
}

export interface WecomAppChange {
  corpId: string
  agentId: string
  /** null: keep the one stored. */
  secret: string | null
  /** null: keep what is stored; both come together. */
  callback: { token: string; aesKey: string } | null
}

/** The company's app, or null when it has none (or its secret no longer opens: a changed server key). */
export async function readWecomApp(db: Db, sealer: SecretSealer, companyId: number): Promise<WecomApp | null> {
  const row = await db.selectFrom('wecom_apps').selectAll().where('company_id', '=', companyId).executeTakeFirst()
  if (!row) return null
  const secret = sealer.unseal(row.sealed_secret)
  if (secret === null) return null
  const token = row.sealed_callback_token === null ? null : sealer.unseal(row.sealed_callback_token)
  const aesKey = row.sealed_aes_key === null ? null : sealer.unseal(row.sealed_aes_key)
  return { companyId, corpId: row.corp_id, agentId: row.agent_id, secret, callback: token !== null && aesKey !== null ? { token, aesKey } : null }
}

export interface WecomAppShown {
  configured: boolean
  corpId: string
  agentId: string
  secretSet: boolean
  callbackSet: boolean
}

export async function shownWecomApp(db: Db, companyId: number): Promise<WecomAppShown> {
  const row = await db.selectFrom('wecom_apps').select(['corp_id', 'agent_id', 'sealed_callback_token']).where('company_id', '=', companyId).executeTakeFirst()
  if (!row) return { configured: false, corpId: '', agentId: '', secretSet: false, callbackSet: false }
  return { configured: true, corpId: row.corp_id, agentId: row.agent_id, secretSet: true, callbackSet: row.sealed_callback_token !== null }
}

/** Saves the app; false when no secret came and none is stored (a first save must bring it). */
export async function saveWecomApp(db: Db, sealer: SecretSealer, companyId: number, change: WecomAppChange, now: Date): Promise<boolean> {
  const values = {
    corp_id: change.corpId,
    agent_id: change.agentId,
    ...(change.callback === null ? {} : { sealed_callback_token: sealer.seal(change.callback.token), sealed_aes_key: sealer.seal(change.callback.aesKey) }),
    updated_at: now.toISOString(),
  }
  if (change.secret === null) {
    const updated = await db.updateTable('wecom_apps').set(values).where('company_id', '=', companyId).executeTakeFirst()
    return Number(updated.numUpdatedRows) > 0
  }
  const withSecret = { ...values, sealed_secret: sealer.seal(change.secret) }
  await db
    .insertInto('wecom_apps')
    .values({ company_id: companyId, ...withSecret })
    .onConflict((oc) => oc.column('company_id').doUpdateSet(withSecret))
    .execute()
  return true
}

export async function removeWecomApp(db: Db, companyId: number): Promise<void> {
  await db.deleteFrom('wecom_apps').where('company_id', '=', companyId).execute()
}
