import type { TemplateResultStatus } from '../../db/schema.js'
import type { XmlFields } from './callback-xml.js'

// The events of the official account this server acts on, read from a callback's fields; any
// other message or event is answered and left alone.

export type CallbackEvent =
  /** Followed; through one of our QR codes when `scene` is set. */
  | { kind: 'subscribe'; openid: string; at: Date; scene: string | null }
  | { kind: 'unsubscribe'; openid: string; at: Date }
  /** A follower scanned one of our QR codes. */
  | { kind: 'scan'; openid: string; at: Date; scene: string }
  | { kind: 'template'; openid: string; at: Date; msgId: string; status: TemplateResultStatus; detail: string }

const OPENID = /^[A-Za-z0-9_-]{1,64}$/
const MSG_ID = /^\d{1,20}$/
// the scene of a QR_STR_SCENE code is 1 to 64 characters
const SCENE_MAX = 64
const SUBSCRIBE_SCENE_PREFIX = 'qrscene_'

/** success; "failed:user block" (the user refuses the account's messages); any other failure. */
function templateStatus(status: string): TemplateResultStatus {
  if (status === 'success') return 'delivered'
  if (status === 'failed:user block') return 'refused'
  return 'failed'
}

const sceneOf = (key: string): string | null => (key.length > 0 && key.length <= SCENE_MAX ? key : null)

/** The event the fields tell of; null for messages and events we do not act on, or that are malformed. */
export function readEvent(fields: XmlFields): CallbackEvent | null {
  if (fields.get('MsgType') !== 'event') return null
  const openid = fields.get('FromUserName') ?? ''
  const createTime = fields.get('CreateTime') ?? ''
  if (!OPENID.test(openid) || !/^\d{1,12}$/.test(createTime)) return null
  const at = new Date(Number(createTime) * 1000)
  const key = fields.get('EventKey') ?? ''
  switch (fields.get('Event')) {
    case 'subscribe':
      return { kind: 'subscribe', openid, at, scene: key.startsWith(SUBSCRIBE_SCENE_PREFIX) ? sceneOf(key.slice(SUBSCRIBE_SCENE_PREFIX.length)) : null }
    case 'unsubscribe':
      return { kind: 'unsubscribe', openid, at }
    case 'SCAN': {
      const scene = sceneOf(key)
      return scene === null ? null : { kind: 'scan', openid, at, scene }
    }
    case 'TEMPLATESENDJOBFINISH': {
      // the documentation spells it MsgID; some pushes say MsgId
      const msgId = fields.get('MsgID') ?? fields.get('MsgId') ?? ''
      const detail = (fields.get('Status') ?? '').slice(0, 200)
      if (!MSG_ID.test(msgId) || !detail) return null
      return { kind: 'template', openid, at, msgId, status: templateStatus(detail), detail }
    }
    default:
      return null
  }
}
