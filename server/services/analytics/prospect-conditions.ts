import type { Static } from 'typebox'
import type { ConditionsSchema } from '../../schemas/stats.js'
import type { Db } from '../../db/database.js'
import { accepted, refused, type Outcome } from '../refusals.js'
import { CONDITIONS_REFUSAL } from './refusals.js'
import { recountPrecise } from './totals/rebuild.js'
import { inTransaction } from '../../db/engine-sql.js'
import { DEFAULT_CONDITIONS } from './precise-rule.js'

/** A precise customer: clicks ≥ `count` and reading seconds ≥ `size`, both on one article. */
export type ProspectConditions = Static<typeof ConditionsSchema>

export { DEFAULT_CONDITIONS } from './precise-rule.js'

export const MAX_CONDITION = 100_000

export async function prospectConditions(db: Db, userId: number): Promise<ProspectConditions> {
  const row = await db.selectFrom('prospect_conditions').select(['min_clicks', 'min_seconds', 'min_depth']).where('user_id', '=', userId).executeTakeFirst()
  return row ? { count: row.min_clicks, size: row.min_seconds, depth: row.min_depth } : DEFAULT_CONDITIONS
}

/** A threshold as the app sends it: typed text ("05" included) or a number; null when it is no whole number from 0 to MAX_CONDITION. */
export function conditionValue(raw: unknown): number | null {
  let value: number
  if (typeof raw === 'number') value = raw
  else if (typeof raw === 'string' && /^\d{1,6}$/.test(raw.trim())) value = Number(raw.trim())
  else return null
  return Number.isInteger(value) && value >= 0 && value <= MAX_CONDITION ? value : null
}

/** The depth threshold: absent, null or empty text turns it off; otherwise a whole 0–100. */
function depthValue(raw: unknown): number | null | undefined {
  if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) return null
  const value = conditionValue(raw)
  return value !== null && value <= 100 ? value : undefined
}

export function readConditions(body: { count?: unknown; size?: unknown; depth?: unknown }): Outcome<ProspectConditions> {
  const count = conditionValue(body.count)
  const size = conditionValue(body.size)
  if (count === null || size === null) return refused(CONDITIONS_REFUSAL.notANumber)
  const depth = depthValue(body.depth)
  return depth === undefined ? refused(CONDITIONS_REFUSAL.badDepth) : accepted({ count, size, depth })
}

export async function saveProspectConditions(db: Db, userId: number, conditions: ProspectConditions, now: Date): Promise<ProspectConditions> {
  const values = { min_clicks: conditions.count, min_seconds: conditions.size, min_depth: conditions.depth, updated_at: now.toISOString() }
  // who counts as precise changes with the thresholds, in the same transaction
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('prospect_conditions')
      .values({ user_id: userId, ...values })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
      .execute()
    await recountPrecise(trx, userId)
  })
  return conditions
}
