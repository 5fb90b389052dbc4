import { sql, type RawBuilder } from 'kysely'
import type { LeadStage } from '../../../db/schema.js'
import { accepted, refused, type Outcome } from '../../refusals.js'
import { FOLLOW_UP_REFUSAL, isStage } from './rules.js'

/** Narrows a visitor list to a tag and/or a stage; both null: everybody. */
export interface LeadFilter {
  tag: string | null
  stage: LeadStage | null
}

export const NO_FILTER: LeadFilter = { tag: null, stage: null }

export function readLeadFilter(body: { tag?: string | null | undefined; stage?: string | null | undefined }): Outcome<LeadFilter> {
  const tag = (body.tag ?? '').trim()
  const stage = (body.stage ?? '').trim()
  if (stage !== '' && !isStage(stage)) return refused(FOLLOW_UP_REFUSAL.badStage)
  return accepted({ tag: tag === '' ? null : tag, stage: stage === '' ? null : (stage as LeadStage) })
}

/**
 * A condition on the visitor column of a list of the sharer's visitors (`visits.visitor_id`, or a
 * totals row's); null when the filter lets everybody through. A visitor nobody noted anything
 * about is a new lead.
 */
export function leadFilterClause(sharerId: number, filter: LeadFilter, visitorColumn = 'visits.visitor_id'): RawBuilder<boolean> | null {
  const visitor = sql.ref(visitorColumn)
  const parts: RawBuilder<unknown>[] = []
  if (filter.tag !== null)
    parts.push(sql`exists (select 1 from lead_tags lt where lt.sharer_id = ${sharerId} and lt.visitor_id = ${visitor} and lt.tag = ${filter.tag})`)
  if (filter.stage !== null)
    parts.push(sql`coalesce((select lf.stage from lead_follow_ups lf where lf.sharer_id = ${sharerId} and lf.visitor_id = ${visitor}), 'new') = ${filter.stage}`)
  return parts.length === 0 ? null : sql<boolean>`(${sql.join(parts, sql` and `)})`
}
