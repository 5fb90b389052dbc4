/*
 * Collects every route plugin under one parent and puts a sign-in check in front of them. The hook
 * is added first and the plugins are registered after it, so each of them inherits it. A new route
 * file needs its import and its `register` line here, and needs nothing more to be closed to
 * callers without a token.
 */
import type { FastifyPluginAsync } from 'fastify'
import { articleRoutes } from './articles.js'
import { authRoutes } from './auth.js'
import { cardRoutes } from './card.js'
import { companyRoutes } from './company.js'
import { companyTeamRoutes } from './company-team.js'
import { companyLeadRoutes } from './company-leads.js'
import { companyExportRoutes } from './company-export.js'
import { companyLibraryRoutes } from './company-library.js'
import { companyWecomRoutes } from './company-wecom.js'
import { contactRoutes } from './contact.js'
import { contentRoutes } from './content.js'
import { discoverRoutes } from './discover.js'
import { eventRoutes } from './events.js'
import { leadRoutes } from './leads.js'
import { leadInboxRoutes } from './lead-inbox.js'
import { followUpRoutes } from './follow-up.js'
import { trendRoutes } from './trends.js'
import { feedbackRoutes } from './feedback.js'
import { friendRoutes } from './friends.js'
import { linkConversionRoutes } from './link-conversion.js'
import { openApiSettingsRoutes } from './open-api-settings.js'
import { operatorRoutes } from './operator.js'
import { privacyRoutes } from './privacy.js'
import { prospectRoutes } from './prospects.js'
import { pushRoutes } from './push.js'
import { readerRoutes } from './reader.js'
import { readerWechatRoutes } from './reader-wechat.js'
import { recentEventRoutes } from './recent-events.js'
import { shareRoutes } from './shares.js'
import { smsRoutes } from './sms.js'
import { statsRoutes } from './stats.js'
import { templateRoutes } from './templates.js'
import { uncountedRoutes } from './uncounted.js'
import { uploadRoutes } from './upload.js'
import { userRoutes } from './user.js'
import { visitorRoutes } from './visitors.js'
import { walletRoutes } from './wallet.js'
import { wechatLoginRoutes } from './wechat-login.js'
import { wechatFollowRoutes } from './wechat-follow.js'

/** Every API route; registered under /api. Routes need a signed-in token unless marked `public`. */
export const apiRoutes: FastifyPluginAsync = async (api) => {
  // `onRequest` runs before the body is parsed and validated, so a caller without a token gets 401
  // even if the body is wrong as well. Keep it above the `register` calls: Fastify hands a hook
  // down to plugins registered after it.
  api.addHook('onRequest', async (request, reply) => {
    // Compared with `true` strictly, so a route that says nothing about `public` stays behind the
    // sign-in.
    if (request.routeOptions.config.public === true) return undefined
    return api.requireUser(request, reply)
  })
  // Each `await` loads one plugin completely before the next, so a failure surfaces at the line
  // that caused it. The order doesn't decide which route answers, as Fastify matches static paths
  // ahead of parameters wherever they were registered; two routes with the same method and path
  // would stop the start-up.
  await api.register(authRoutes)
  await api.register(wechatLoginRoutes)
  await api.register(smsRoutes)
  await api.register(userRoutes)
  await api.register(cardRoutes)
  await api.register(feedbackRoutes)
  await api.register(contentRoutes)
  await api.register(uploadRoutes)
  await api.register(linkConversionRoutes)
  await api.register(articleRoutes)
  await api.register(templateRoutes)
  await api.register(discoverRoutes)
  await api.register(readerRoutes)
  await api.register(readerWechatRoutes)
  await api.register(statsRoutes)
  await api.register(visitorRoutes)
  await api.register(prospectRoutes)
  await api.register(walletRoutes)
  await api.register(friendRoutes)
  await api.register(operatorRoutes)
  await api.register(eventRoutes)
  await api.register(leadRoutes)
  await api.register(leadInboxRoutes)
  await api.register(recentEventRoutes)
  await api.register(followUpRoutes)
  await api.register(trendRoutes)
  await api.register(pushRoutes)
  await api.register(contactRoutes)
  await api.register(uncountedRoutes)
  await api.register(openApiSettingsRoutes)
  await api.register(wechatFollowRoutes)
  await api.register(privacyRoutes)
  await api.register(companyRoutes)
  await api.register(companyLeadRoutes)
  await api.register(companyExportRoutes)
  await api.register(companyLibraryRoutes)
  await api.register(companyWecomRoutes)
  await api.register(companyTeamRoutes)
  await api.register(shareRoutes)
}
