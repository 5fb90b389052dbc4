import type { FastifyPluginAsync } from 'fastify'
import { articleRoutes } from './articles.js'
import { authRoutes } from './auth.js'
import { contentRoutes } from './content.js'
import { feedbackRoutes } from './feedback.js'
import { linkConversionRoutes } from './link-conversion.js'
import { smsRoutes } from './sms.js'
import { templateRoutes } from './templates.js'
import { uploadRoutes } from './upload.js'
import { userRoutes } from './user.js'

/** Every API route; registered under /api. Routes need a signed-in token unless marked `public`. */
export const apiRoutes: FastifyPluginAsync = async (api) => {
  api.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config.public === true) return undefined
    return api.requireUser(request, reply)
  })
  await api.register(authRoutes)
  await api.register(smsRoutes)
  await api.register(userRoutes)
  await api.register(feedbackRoutes)
  await api.register(contentRoutes)
  await api.register(uploadRoutes)
  await api.register(linkConversionRoutes)
  await api.register(articleRoutes)
  await api.register(templateRoutes)
}
