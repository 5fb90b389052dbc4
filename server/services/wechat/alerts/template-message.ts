import type { Db } from '../../../db/database.js'
import type { LeadEvent } from '../../leads/events/lead-event.js'
import { leadSentence } from '../../leads/events/lead-wording.js'
import { formatMinute } from '../../dates.js'

// The body of a lead alert's template message. Since May 2023 WeChat shows neither `first` nor
// `remark`, and each keyword is cut to its type: `thing` at most 20 characters, `time` a date and
// time, so everything the salesperson needs is in the four keywords.

export const THING_CHARS = 20

/** At most `max` characters (code points, as WeChat counts them), the last one "…" when cut. */
export function cutText(text: string, max: number): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()]
  return chars.length <= max ? chars.join('') : `${chars.slice(0, max - 1).join('')}…`
}

/** "2027年1月3日 10:15", the `time` keyword's form. */
export function templateTime(stamp: string, timeZone: string): string {
  const [date = '', time = ''] = formatMinute(stamp, timeZone).split(' ')
  const [y, m, d] = date.split('-').map(Number)
  return `${y}年${m}月${d}日 ${time}`
}

export interface ReadSoFar {
  depth: number
  seconds: number
}

/** How far the event's visit has been read by now (the message tells it at the send, not at the open). */
export async function readSoFar(db: Db, visitId: number | null): Promise<ReadSoFar | null> {
  if (visitId === null) return null
  const visit = await db.selectFrom('visits').select(['depth', 'duration_seconds']).where('id', '=', visitId).executeTakeFirst()
  return visit ? { depth: visit.depth, seconds: visit.duration_seconds } : null
}

const durationText = (n: number): string => (n < 60 ? `${n}秒` : `${Math.floor(n / 60)}分${n % 60}秒`)

/** "读到 80% · 浏览 3分12秒"; what an event without a visit says instead. */
export function readText(event: LeadEvent, read: ReadSoFar | null): string {
  if (event.type === 'reminder') return '跟进提醒'
  if (read === null) return '—'
  const depth = Math.min(100, Math.max(0, Math.round(read.depth)))
  return depth > 0 ? `读到 ${depth}% · 浏览 ${durationText(read.seconds)}` : `浏览 ${durationText(read.seconds)}`
}

export interface TemplateBody {
  touser: string
  template_id: string
  url?: string
  data: Record<'thing1' | 'thing2' | 'time3' | 'thing4', { value: string }>
}

export interface TemplateInput {
  openid: string
  templateId: string
  /** The visitor's page in the app; null: no public origin is set, the message does not open a page. */
  url: string | null
  event: LeadEvent
  read: ReadSoFar | null
  timeZone: string
}

export function templateBody({ openid, templateId, url, event, read, timeZone }: TemplateInput): TemplateBody {
  return {
    touser: openid,
    template_id: templateId,
    ...(url === null ? {} : { url }),
    data: {
      thing1: { value: cutText(event.visitor.name || '访客', THING_CHARS) },
      thing2: { value: cutText(leadSentence(event), THING_CHARS) },
      time3: { value: templateTime(event.at, timeZone) },
      thing4: { value: cutText(readText(event, read), THING_CHARS) },
    },
  }
}

/** The app's page of one visitor, as its hash router deep links it. */
export const visitorPageUrl = (publicBaseUrl: string | null, visitorId: number): string | null =>
  publicBaseUrl === null ? null : `${publicBaseUrl}/#/pages/new/newStasDetailUser?id=${visitorId}`
