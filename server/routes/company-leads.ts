import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { EnvelopeOf, ok, sendRefusal, Unauthorized } from '../http/envelope.js'
import { signedIn } from '../plugins/auth.js'
import { MEMBER_VIEW_REFUSAL } from '../plugins/member-view.js'
import { readId } from '../services/articles/article-draft.js'
import { STATS_REFUSAL } from '../services/analytics/refusals.js'
import { companyPlace, mayRead } from '../services/company/place.js'
import { reassignLead } from '../services/company/reassign-lead.js'
import type { Refusal } from '../services/refusals.js'

const Id = Type.Union([Type.String({ maxLength: 20 }), Type.Number()])

export const ReassignLeadBody = Type.Object({ visitorId: Id, fromUserId: Id, toUserId: Id })

const idOf = (raw: string | number): number | null => readId(raw) ?? null

const REASSIGN_REFUSAL = {
  notAllowed: { code: '403', desc: '没有权限' },
  sameMember: { code: '400', desc: '请选择另一位成员' },
} as const satisfies Record<string, Refusal>

/** A manager, an admin or the owner gives one lead of a member they may read to another such member. */
export const companyLeadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // taken with the member header too: it is the one change made from a member's leads screen
  app.post(
    '/company/leads/reassign',
    { config: { memberView: true }, schema: { body: ReassignLeadBody, response: { 200: EnvelopeOf(Type.Object({ visitorId: Type.Integer(), userId: Type.Integer() })), ...Unauthorized } } },
    async (request, reply) => {
      const { userId } = signedIn(request)
      const place = await companyPlace(app.db, userId)
      if (place === null || place.role === 'member') return sendRefusal(reply, REASSIGN_REFUSAL.notAllowed)
      const visitorId = idOf(request.body.visitorId)
      const fromUserId = idOf(request.body.fromUserId)
      const toUserId = idOf(request.body.toUserId)
      if (fromUserId !== null && fromUserId === toUserId) return sendRefusal(reply, REASSIGN_REFUSAL.sameMember)
      // members out of reach answer as nobody and leads of theirs as unknown, so neither can be probed
      if (toUserId === null || !(await mayRead(app.db, userId, toUserId))) return sendRefusal(reply, MEMBER_VIEW_REFUSAL.unknownMember)
      if (visitorId === null || fromUserId === null || !(await mayRead(app.db, userId, fromUserId))) return sendRefusal(reply, STATS_REFUSAL.unknownVisitor)
      const moved = await reassignLead(app.db, { fromUserId, toUserId, visitorId }, app.config.timeZone, app.now())
      return moved ? ok({ visitorId, userId: toUserId }) : sendRefusal(reply, STATS_REFUSAL.unknownVisitor)
    },
  )
}
