import type { LeadEvent } from '../lead-events/lead-event.js'

// What the notification says, worded as the app's toast and live strip word the same event.

const what = ({ target }: LeadEvent): string => (target.type === 'article' ? `《${target.title}》` : target.type === 'card' ? '您的名片' : '更多趣味')

export function pushText(event: LeadEvent): string {
  const name = event.visitor.name || '访客'
  switch (event.type) {
    case 'opened':
      return `${name}正在看${what(event)}`
    case 'precise':
      return `${name}成为精准客户（${what(event)}）`
    case 'forwarded':
      return `${name}转发了${what(event)}`
    case 'authorised':
      return `${name}授权了头像和昵称`
    case 'contact':
      return `${name}留下了联系方式`
    default:
      return `${name}有新动态`
  }
}

/** What the service worker gets: the stream's event, and the lines to show. */
export interface PushPayload {
  event: LeadEvent
  title: string
  body: string
}

export const pushPayload = (event: LeadEvent): PushPayload => ({ event, title: 'Lumaxo 实时动态', body: pushText(event) })
