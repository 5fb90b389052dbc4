import type { Db } from '../../db/database.js'

/** A precise customer: clicks ≥ `count` and reading seconds ≥ `size`, both on one article. */
export interface ProspectConditions {
  count: number
  size: number
}

export const DEFAULT_CONDITIONS: ProspectConditions = { count: 2, size: 30 }

export async function prospectConditions(db: Db, userId: number): Promise<ProspectConditions> {
  const row = await db.selectFrom('prospect_conditions').select(['min_clicks', 'min_seconds']).where('user_id', '=', userId).executeTakeFirst()
  return row ? { count: row.min_clicks, size: row.min_seconds } : DEFAULT_CONDITIONS
}
