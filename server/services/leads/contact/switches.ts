import type { Db } from '../../../db/database.js'
import { accepted, refused, type Outcome, type Refusal } from '../../refusals.js'

// Whether readers see the consultation form: per article, and under the card.

export type Switch = 0 | 1

export const BAD_SWITCH: Refusal = { code: '400', desc: '预约咨询开关不正确' }

/** 0/1 as a number or text; undefined (left out) keeps what is stored. */
export function readSwitch(value: unknown): Outcome<Switch | undefined> {
  if (value === undefined || value === null || value === '') return accepted(undefined)
  const text = String(value).trim()
  return text === '0' || text === '1' ? accepted(text === '1' ? 1 : 0) : refused(BAD_SWITCH)
}

export async function cardContactForm(db: Db, userId: number): Promise<Switch> {
  const row = await db.selectFrom('user_cards').select('contact_form').where('user_id', '=', userId).executeTakeFirst()
  return row?.contact_form ?? 0
}

export async function setCardContactForm(db: Db, userId: number, on: Switch, now: Date): Promise<void> {
  const set = { contact_form: on, updated_at: now.toISOString() }
  await db
    .insertInto('user_cards')
    .values({ user_id: userId, ...set })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(set))
    .execute()
}
