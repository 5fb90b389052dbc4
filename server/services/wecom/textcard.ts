import type { LeadEvent } from '../leads/events/lead-event.js'
import { leadSentence } from '../leads/events/lead-wording.js'
import { readText, templateTime, type ReadSoFar } from '../wechat/alerts/template-message.js'

// A lead alert as a WeCom application message: a text card whose title is the app's sentence of
// the event and whose description says who, when and how far they read, opening the visitor's
// page. WeCom counts bytes: a title of at most 128, a description of at most 512, a button of 4
// characters; text cut is cut on a character and ends with "…".

export const TITLE_BYTES = 128
export const DESCRIPTION_BYTES = 512
const BUTTON = '查看'

/** At most `max` UTF-8 bytes, cut on a whole character, the last one "…" when cut. */
export function cutBytes(text: string, max: number): string {
  const clean = text.replace(/\s+/g, ' ').trim()
  if (Buffer.byteLength(clean, 'utf8') <= max) return clean
  const room = max - Buffer.byteLength('…', 'utf8')
  let out = ''
  for (const char of clean) {
    if (Buffer.byteLength(out + char, 'utf8') > room) break
    out += char
  }
  return `${out}…`
}

// the description is WeCom's small markup: a visitor's name must stay text
const escaped = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

export interface CardText {
  title: string
  /** Lines: when, who, how far read. */
  lines: [string, string, string]
}

export function cardText(event: LeadEvent, read: ReadSoFar | null, timeZone: string): CardText {
  return { title: leadSentence(event), lines: [templateTime(event.at, timeZone), `访客：${cutBytes(event.visitor.name || '访客', 96)}`, readText(event, read)] }
}

export type WecomMessage =
  | { touser: string; msgtype: 'textcard'; agentid: number; textcard: { title: string; description: string; url: string; btntxt: string } }
  | { touser: string; msgtype: 'text'; agentid: number; text: { content: string } }

/**
 * The body of `/cgi-bin/message/send`. Without a public origin there is no page to open, and a
 * text card must have one: the same words go as a text message.
 */
export function wecomMessage(touser: string, agentId: string, text: CardText, url: string | null): WecomMessage {
  const agentid = Number(agentId)
  const title = cutBytes(text.title, TITLE_BYTES)
  if (url === null) return { touser, msgtype: 'text', agentid, text: { content: cutBytes([title, ...text.lines].join('\n'), DESCRIPTION_BYTES) } }
  const [when, who, read] = text.lines.map((line) => escaped(line))
  // the last line gives way first: it is cut to what the others leave
  const head = `<div class="gray">${when}</div><div class="normal">${who}</div>`
  const room = DESCRIPTION_BYTES - Buffer.byteLength(`${head}<div class="highlight"></div>`, 'utf8')
  const description = room > 3 ? `${head}<div class="highlight">${cutBytes(read!, room)}</div>` : cutBytes(`${when} ${who}`, DESCRIPTION_BYTES)
  return { touser, msgtype: 'textcard', agentid, textcard: { title, description, url, btntxt: BUTTON } }
}
