/*
 * Serves what a user keeps about their visitors: one follow-up, a list of them, the save, and tag
 * suggestions. The single-visitor routes first pass the id through `one`, which turns an
 * unreadable id or a stranger into the same refusal. A save then checks the input, writes it, and
 * reads it back with the same `followUpsOf` the read routes use. The reads are marked `memberView`
 * and take their owner from `leadOwner`; the save writes under the signed-in user's own id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EnvelopeOf, ok, sendRefusal, Unauthorized } from '../http/envelope.js'
import { signedIn } from '../plugins/auth.js'
import { leadOwner } from '../plugins/member-view.js'
import { FollowUpBody, FollowUpListSchema, FollowUpSchema, FollowUpsBody, SaveFollowUpBody, TagSuggestionsSchema } from '../schemas/follow-up.js'
import { readId } from '../services/articles/article-draft.js'
import { followUpsOf, isVisitorOf, saveFollowUp, tagSuggestions } from '../services/leads/follow-up/follow-ups.js'
import { readFollowUp } from '../services/leads/follow-up/read-input.js'
import { STATS_REFUSAL } from '../services/analytics/refusals.js'

/** What the caller keeps about their visitors: tags, a stage, a note and a reminder. */
export const followUpRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const one = async (sharerId: number, rawId: string | number) => {
    const visitorId = readId(rawId) ?? null
    // someone who never opened the caller's content is nobody they can follow up
    return visitorId !== null && (await isVisitorOf(app.db, sharerId, visitorId)) ? visitorId : null
  }

  app.post('/admin/lx/leads/followUp', { config: { memberView: true }, schema: { body: FollowUpBody, response: { 200: EnvelopeOf(FollowUpSchema), ...Unauthorized } } }, async (request, reply) => {
    const userId = leadOwner(request)
    const visitorId = await one(userId, request.body.visitorId)
    if (visitorId === null) return sendRefusal(reply, STATS_REFUSAL.unknownVisitor)
    // The `!` relies on `followUpsOf` giving an entry for a visitor with nothing saved yet.
    return ok((await followUpsOf(app.db, userId, [visitorId])).get(visitorId)!)
  })

  app.post(
    '/admin/lx/leads/saveFollowUp',
    { schema: { body: SaveFollowUpBody, response: { 200: EnvelopeOf(FollowUpSchema), ...Unauthorized } } },
    async (request, reply) => {
      const { userId } = signedIn(request)
      const visitorId = await one(userId, request.body.visitorId)
      if (visitorId === null) return sendRefusal(reply, STATS_REFUSAL.unknownVisitor)
      // Comes after the visitor check, so a stranger's id is answered as unknown whatever the
      // fields hold. The clock is passed in to judge whether the reminder lies ahead.
      const input = readFollowUp(request.body, app.now())
      if (!input.ok) return sendRefusal(reply, input.refusal)
      await saveFollowUp(app.db, userId, visitorId, input.value, app.now())
      return ok((await followUpsOf(app.db, userId, [visitorId])).get(visitorId)!)
    },
  )

  // the rows of a visitor list ask for theirs in one go; ids of strangers simply find nothing kept
  app.post('/admin/lx/leads/followUps', { config: { memberView: true }, schema: { body: FollowUpsBody, response: { 200: EnvelopeOf(FollowUpListSchema), ...Unauthorized } } }, async (request) => {
    // Unreadable ids are dropped, not refused, so one bad id doesn't cost the other rows their
    // answer.
    const ids = request.body.visitorIds.map((id) => readId(id)).filter((id): id is number => id !== undefined && id !== null)
    const kept = await followUpsOf(app.db, leadOwner(request), ids)
    return ok({ followUps: [...kept.values()] })
  })

  app.get('/admin/lx/leads/tags', { config: { memberView: true }, schema: { response: { 200: EnvelopeOf(TagSuggestionsSchema), ...Unauthorized } } }, async (request) =>
    ok({ tags: await tagSuggestions(app.db, leadOwner(request)) }),
  )
}
