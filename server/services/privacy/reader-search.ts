import { sql } from 'kysely'
import type { Db } from '../../db/database.js'
import { containsPattern } from '../../db/like-pattern.js'
import { formatDateTime } from '../dates.js'
import { maskPhones } from '../../http/log.js'

// How an operator finds the reader who asks to be deleted: by the phone they left in a
// consultation form, or by the name they gave (their WeChat nickname). Readers only, never app users.

export interface ConsoleReader {
  id: number
  userName: string
  /** The phones left in forms, masked: the operator compares them with what the reader tells. */
  phones: string[]
  sharers: number
  lastDate: string
}

const LIMIT = 20

export async function findReaders(db: Db, text: string, timeZone: string): Promise<ConsoleReader[]> {
  const byPhone = /^\d{4,11}$/.test(text)
  const pattern = containsPattern(text)
  const rows = await db
    .selectFrom('users as u')
    .select(['u.id', 'u.user_name'])
    .where('u.user_tal', 'is', null)
    .where(
      byPhone
        ? sql<boolean>`exists (select 1 from contact_requests c where c.visitor_id = u.id and c.phone like ${pattern} escape '\\')`
        : sql<boolean>`(u.user_name like ${pattern} escape '\\' or exists (select 1 from wechat_identities w where w.user_id = u.id and w.nickname like ${pattern} escape '\\'))`,
    )
    .where((eb) => eb.exists(eb.selectFrom('visitor_totals as t').select('t.visitor_id').whereRef('t.visitor_id', '=', 'u.id')))
    .orderBy('u.id')
    .limit(LIMIT)
    .execute()
  const out: ConsoleReader[] = []
  for (const r of rows) {
    const phones = await db.selectFrom('contact_requests').select('phone').distinct().where('visitor_id', '=', r.id).execute()
    const seen = await db
      .selectFrom('visitor_totals')
      .select((eb) => [eb.fn.countAll<number>().as('sharers'), eb.fn.max('last_at').as('last')])
      .where('visitor_id', '=', r.id)
      .executeTakeFirstOrThrow()
    out.push({ id: r.id, userName: r.user_name, phones: phones.map((p) => maskPhones(p.phone)), sharers: Number(seen.sharers), lastDate: seen.last ? formatDateTime(new Date(String(seen.last)), timeZone) : '' })
  }
  return out
}
