/*
 * Serves two console actions, searching readers and deleting one, with a shared `audit` helper
 * that adds the operator, the request's address and the app's clock to an entry. In both handlers
 * the audit comes after the service call and after the refusals, so a refused request writes no
 * entry here. Refusals travel as HTTP 200 with their own code in the envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { envelope, ok, sendEnvelope } from '../http/envelope.js'
import { recordAudit, type AuditEntry } from '../services/operators/audit.js'
import { forgetReader } from '../services/privacy/forget-reader.js'
import { PRIVACY_REFUSAL } from '../services/privacy/refusals.js'
import { findReaders } from '../services/privacy/reader-search.js'

// A reader's deletion on their own request, from the operator console: find them, delete them
// from every sharer's figures. Registered inside the console's routes, behind its session and CSRF checks.

const SearchQuery = Type.Object({ q: Type.String({ maxLength: 40 }) })
/**
 * At most 15 digits with no leading zero, so `Number(id)` below stays exact: 999999999999999 is
 * under 2^53. "0" and "007" fail validation.
 */
const IdParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) })

export const OPS_PRIVACY_TEXT = { shortQuery: '请输入至少2个字，或手机号中的至少4位数字' } as const

export const opsPrivacyRoutes: FastifyPluginAsyncTypebox = async (ops) => {
  const app = ops
  const audit = (request: FastifyRequest, entry: Pick<AuditEntry, 'action' | 'target' | 'detail'>) => {
    const operator = request.operator!
    return recordAudit(app.db, { ...entry, operatorId: operator.operatorId, operatorName: operator.name, ip: request.ip }, app.now())
  }

  ops.get('/readers', { schema: { querystring: SearchQuery } }, async (request, reply) => {
    const q = request.query.q.trim()
    // The length is checked after trimming. "张三" passes with two characters, "138" is refused as
    // digits shorter than four, and "1380" passes.
    if (q.length < 2 || (/^\d+$/.test(q) && q.length < 4)) return sendEnvelope(reply, 200, envelope('400', OPS_PRIVACY_TEXT.shortQuery, null))
    const records = await findReaders(app.db, q, app.config.timeZone)
    // what was searched for is itself personal: the audit says how, not what
    await audit(request, { action: 'reader-search', target: /^\d+$/.test(q) ? '按手机号' : '按昵称', detail: `找到 ${records.length} 个` })
    return ok({ records })
  })

  ops.post('/readers/:id/forget', { schema: { params: IdParams } }, async (request, reply) => {
    const id = Number(request.params.id)
    // A null `sharerId` ties the deletion to no single sharer, unlike the salesperson's route,
    // which passes its own user id.
    const outcome = await forgetReader(app.db, { visitorId: id, sharerId: null }, app.config.timeZone)
    if (outcome === 'unknown') return sendEnvelope(reply, 200, envelope(PRIVACY_REFUSAL.unknownVisitor.code, PRIVACY_REFUSAL.unknownVisitor.desc, null))
    if (outcome === 'app_user') return sendEnvelope(reply, 200, envelope(PRIVACY_REFUSAL.appUser.code, PRIVACY_REFUSAL.appUser.desc, null))
    await audit(request, { action: 'reader-forget', target: `访客 #${id}`, detail: '已删除其全部访问记录' })
    return ok({ id })
  })
}
