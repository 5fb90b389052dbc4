import type { ServerConfig } from '../../config.js'
import type { Db } from '../../db/database.js'
import { formatMinute } from '../dates.js'
import { accepted, refused, type Outcome } from '../refusals.js'
import { WechatError } from '../wechat/errors.js'
import { wechatPost } from '../wechat/http.js'
import { SEND_PATH, refusedReceiver } from './channel.js'
import { wecomFailureText } from './errors.js'
import { WECOM_REFUSAL } from './settings-input.js'
import { wecomMessage } from './textcard.js'
import { readWecomApp } from './wecom-app.js'
import { noteWecomState } from './wecom-members.js'
import type { WecomService } from './wecom-service.js'

// "发送测试消息": a text card to the caller's own WeCom userid, so whoever set the app up sees at
// once whether the ids, the secret, the trusted IP and the visible range are right. WeCom's
// refusal is answered in words; a card that arrives turns the caller's alerts on again.

export async function sendTestMessage(db: Db, wecom: WecomService, config: Pick<ServerConfig, 'publicBaseUrl' | 'timeZone'>, companyId: number, userId: number, now: Date): Promise<Outcome<{ sent: true }>> {
  const app = await readWecomApp(db, wecom.sealer, companyId)
  if (app === null) return refused(WECOM_REFUSAL.notConfigured)
  const member = await db.selectFrom('wecom_members').select('wecom_userid').where('user_id', '=', userId).where('company_id', '=', companyId).executeTakeFirst()
  if (!member) return refused(WECOM_REFUSAL.noUserId)
  const touser = member.wecom_userid
  const text = { title: 'Lumaxo 测试消息', lines: [formatMinute(now.toISOString(), config.timeZone), '收到这条消息，说明客户提醒会通过企业微信送达', '访客阅读你的文章时，这里会提醒你'] as [string, string, string] }
  const url = config.publicBaseUrl === null ? null : `${config.publicBaseUrl}/`
  try {
    const answer = await wecom.tokens.withAccessToken(app, (token) => wechatPost(wecom.http, SEND_PATH, { access_token: token }, wecomMessage(touser, app.agentId, text, url)))
    if (refusedReceiver(answer, touser)) return refused({ code: '502', desc: '该成员不在应用的可见范围内' })
  } catch (error) {
    if (!(error instanceof WechatError)) throw error
    return refused({ code: '502', desc: wecomFailureText(error) })
  }
  await noteWecomState(db, companyId, touser, null, now)
  return accepted({ sent: true })
}
