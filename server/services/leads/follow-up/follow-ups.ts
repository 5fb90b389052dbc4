import type { Static } from 'typebox'
import type { Db } from '../../../db/database.js'
import { lockNames } from '../../../db/locks.js'
import type { FollowUpSchema } from '../../../schemas/follow-up.js'
import { enqueueFollowUpWebhooks } from '../../open-api/webhooks/lead-webhooks.js'
import { latestContacts } from './contact.js'
import type { FollowUpInput } from './read-input.js'
import { DEFAULT_STAGE } from './rules.js'

export type FollowUp = Static<typeof FollowUpSchema>

const blank = (visitorId: number): FollowUp => ({ visitorId, tags: [], stage: DEFAULT_STAGE, note: '', remindAt: null, contact: null })

/** Whether the visitor opened anything of the sharer's: only they can be followed up. */
export async function isVisitorOf(db: Db, sharerId: number, visitorId: number): Promise<boolean> {
  const row = await db.selectFrom('visits').select('id').where('sharer_id', '=', sharerId).where('visitor_id', '=', visitorId).limit(1).executeTakeFirst()
  return row !== undefined
}

/** What the sharer keeps about each of these visitors; a visitor with nothing kept has the blank record. */
export async function followUpsOf(db: Db, sharerId: number, visitorIds: readonly number[]): Promise<Map<number, FollowUp>> {
  const ids = [...new Set(visitorIds)]
  const out = new Map<number, FollowUp>(ids.map((id) => [id, blank(id)]))
  if (ids.length === 0) return out
  const [rows, tags, contacts] = await Promise.all([
    db.selectFrom('lead_follow_ups').select(['visitor_id', 'stage', 'note', 'remind_at']).where('sharer_id', '=', sharerId).where('visitor_id', 'in', ids).execute(),
    db.selectFrom('lead_tags').select(['visitor_id', 'tag']).where('sharer_id', '=', sharerId).where('visitor_id', 'in', ids).orderBy('id').execute(),
    latestContacts(db, sharerId, ids),
  ])
  for (const row of rows) Object.assign(out.get(row.visitor_id)!, { stage: row.stage, note: row.note, remindAt: row.remind_at })
  for (const row of tags) out.get(row.visitor_id)!.tags.push(row.tag)
  for (const [id, contact] of contacts) out.get(id)!.contact = contact
  return out
}

/** Replaces what the sharer keeps about the visitor, in one transaction with its webhooks; a new reminder time is raised afresh. */
export async function saveFollowUp(db: Db, sharerId: number, visitorId: number, input: FollowUpInput, now: Date): Promise<void> {
  const stamp = now.toISOString()
  await db.transaction().execute(async (trx) => {
    // two saves of one visitor at once must not both write the tags (PostgreSQL; SQLite has one writer)
    await lockNames(trx, [`follow-up:${sharerId}:${visitorId}`])
    const before = await trx.selectFrom('lead_follow_ups').select(['remind_at', 'reminded_at']).where('sharer_id', '=', sharerId).where('visitor_id', '=', visitorId).executeTakeFirst()
    // the same time saved again keeps a reminder already raised from being raised twice
    const remindedAt = before && before.remind_at === input.remindAt ? before.reminded_at : null
    const values = { stage: input.stage, note: input.note, remind_at: input.remindAt, reminded_at: remindedAt, updated_at: stamp }
    await trx
      .insertInto('lead_follow_ups')
      .values({ sharer_id: sharerId, visitor_id: visitorId, ...values })
      .onConflict((oc) => oc.columns(['sharer_id', 'visitor_id']).doUpdateSet(values))
      .execute()
    await trx.deleteFrom('lead_tags').where('sharer_id', '=', sharerId).where('visitor_id', '=', visitorId).execute()
    if (input.tags.length > 0) await trx.insertInto('lead_tags').values(input.tags.map((tag) => ({ sharer_id: sharerId, visitor_id: visitorId, tag }))).execute()
    await enqueueFollowUpWebhooks(trx, sharerId, visitorId, input, now)
  })
}

export const SUGGESTED_TAGS = 30

/** The sharer's tags, most used first. */
export async function tagSuggestions(db: Db, sharerId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('lead_tags')
    .select((eb) => ['tag', eb.fn.countAll<number>().as('uses')])
    .where('sharer_id', '=', sharerId)
    .groupBy('tag')
    .orderBy('uses', 'desc')
    .orderBy('tag')
    .limit(SUGGESTED_TAGS)
    .execute()
  return rows.map((r) => r.tag)
}
