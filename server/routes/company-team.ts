/*
 * Answers two read-only requests about a team: figures for a named period and trends over a span
 * of days. Both run the same chain: check the period or span, read the team id, let teamMembers
 * settle whom the caller may read, then compute over that list. A failing step answers with a
 * refusal and ends the request, so nothing is computed for a caller teamMembers turned down.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EnvelopeOf, ok, sendRefusal, Unauthorized } from '../http/envelope.js'
import { publicOrigin } from '../http/public-origin.js'
import { signedIn } from '../plugins/auth.js'
import { TeamFiguresQuery, TeamFiguresSchema, TeamTrendsQuery, TeamTrendsSchema } from '../schemas/company-team.js'
import { readId } from '../services/articles/article-draft.js'
import { isTeamPeriod, teamFigures } from '../services/company/team-figures.js'
import { TEAM_REFUSAL, teamMembers } from '../services/company/team-scope.js'
import { isTeamTrendSpan, teamTrends } from '../services/company/team-trends.js'

/** A manager's, an admin's or the owner's view of the members they may read. */
export const companyTeamRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/company/team/figures',
    { schema: { querystring: TeamFiguresQuery, response: { 200: EnvelopeOf(TeamFiguresSchema), ...Unauthorized } } },
    async (request, reply) => {
      const period = request.query.period ?? 'today'
      if (!isTeamPeriod(period)) return sendRefusal(reply, TEAM_REFUSAL.badPeriod)
      const teamId = readId(request.query.teamId)
      // Compared with undefined and not tested for truth, so whatever else readId gives goes on to
      // teamMembers.
      if (teamId === undefined) return sendRefusal(reply, TEAM_REFUSAL.badTeam)
      const members = await teamMembers(app.db, signedIn(request).userId, teamId)
      if (!members.ok) return sendRefusal(reply, members.refusal)
      return ok(await teamFigures(app.db, members.value, period, app.now(), app.config.timeZone, publicOrigin(request, app.config)))
    },
  )

  app.get(
    '/company/team/trends',
    { schema: { querystring: TeamTrendsQuery, response: { 200: EnvelopeOf(TeamTrendsSchema), ...Unauthorized } } },
    async (request, reply) => {
      // Left out means 7; a word turns into NaN, so the guard below has to judge any number at
      // all, not just whole ones.
      const span = Number(request.query.days ?? 7)
      if (!isTeamTrendSpan(span)) return sendRefusal(reply, TEAM_REFUSAL.badDays)
      const teamId = readId(request.query.teamId)
      if (teamId === undefined) return sendRefusal(reply, TEAM_REFUSAL.badTeam)
      const members = await teamMembers(app.db, signedIn(request).userId, teamId)
      if (!members.ok) return sendRefusal(reply, members.refusal)
      return ok(await teamTrends(app.db, members.value, span, app.now(), app.config.timeZone))
    },
  )
}
