import type { Db } from '../../db/database.js'
import type { TemplateResultStatus } from '../../db/schema.js'

/** What WeChat reported for a template message; a retried report of the same MsgID keeps the first. */
export async function recordTemplateResult(db: Db, result: { msgId: string; status: TemplateResultStatus; detail: string; at: Date }): Promise<void> {
  await db
    .insertInto('wechat_template_results')
    .values({ msg_id: result.msgId, status: result.status, detail: result.detail, at: result.at.toISOString() })
    .onConflict((oc) => oc.column('msg_id').doNothing())
    .execute()
}
