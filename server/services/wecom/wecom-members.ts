import type { Db } from '../../db/database.js'
import type { WecomOffReason } from '../../db/schema.js'

// Each member's WeCom userid in their company's app, set by the owner or an admin on the members
// screen (WeCom's console shows it as 账号). A member WeCom says is outside the app is off until
// WeCom says they are back (a subscribe) or the userid is set again.

export interface WecomTarget {
  companyId: number
  wecomUserId: string
}

/** The member's userid in their company's app when both exist and WeCom has not turned them away. */
export async function wecomTarget(db: Db, userId: number): Promise<WecomTarget | null> {
  const row = await db
    .selectFrom('company_members as m')
    .innerJoin('wecom_apps as a', 'a.company_id', 'm.company_id')
    // a userid set in a company the user has since left is not theirs to use
    .innerJoin('wecom_members as w', (join) => join.onRef('w.user_id', '=', 'm.user_id').onRef('w.company_id', '=', 'm.company_id'))
    .select(['m.company_id', 'w.wecom_userid'])
    .where('m.user_id', '=', userId)
    .where('w.off_reason', 'is', null)
    .executeTakeFirst()
  return row ? { companyId: row.company_id, wecomUserId: row.wecom_userid } : null
}

export interface WecomMemberShown {
  userId: number
  wecomUserId: string
  off: WecomOffReason | null
}

export async function wecomMembers(db: Db, companyId: number): Promise<WecomMemberShown[]> {
  const rows = await db
    .selectFrom('wecom_members as w')
    .innerJoin('company_members as m', (join) => join.onRef('m.user_id', '=', 'w.user_id').onRef('m.company_id', '=', 'w.company_id'))
    .select(['w.user_id', 'w.wecom_userid', 'w.off_reason'])
    .where('w.company_id', '=', companyId)
    .orderBy('w.user_id')
    .execute()
  return rows.map((r) => ({ userId: r.user_id, wecomUserId: r.wecom_userid, off: r.off_reason }))
}

/** Sets (or with null clears) a member's userid; setting it turns the channel on again. False: another member has it. */
export async function setWecomUserId(db: Db, companyId: number, userId: number, wecomUserId: string | null, now: Date): Promise<boolean> {
  if (wecomUserId === null) {
    await db.deleteFrom('wecom_members').where('user_id', '=', userId).execute()
    return true
  }
  const taken = await db.selectFrom('wecom_members').select('user_id').where('company_id', '=', companyId).where('wecom_userid', '=', wecomUserId).where('user_id', '!=', userId).executeTakeFirst()
  if (taken) return false
  const values = { company_id: companyId, wecom_userid: wecomUserId, off_reason: null, state_at: now.toISOString() }
  await db
    .insertInto('wecom_members')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute()
  return true
}

/**
 * What WeCom said of a userid at `at`: off (outside the app) or back on. News older than what
 * is stored changes nothing, so a late callback cannot undo a newer one. Answers whether a row changed.
 */
export async function noteWecomState(db: Db, companyId: number, wecomUserId: string, off: WecomOffReason | null, at: Date): Promise<boolean> {
  const stamp = at.toISOString()
  const changed = await db
    .updateTable('wecom_members')
    .set({ off_reason: off, state_at: stamp })
    .where('company_id', '=', companyId)
    .where('wecom_userid', '=', wecomUserId)
    .where('state_at', '<=', stamp)
    .executeTakeFirst()
  return Number(changed.numUpdatedRows) > 0
}
