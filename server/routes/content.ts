/*
 * Serves the operator's content lists to signed-in clients and the files they point to to anyone.
 * The three list routes work alike: they find the origin the client should use, hand it to a
 * service that reads the database, and wrap the result in the success envelope. Files come from
 * the seed directory, and only under names found in its type table.
 */
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { EnvelopeOf, fail, ok, sendEnvelope, Unauthorized } from '../http/envelope.js'
import { publicOrigin } from '../http/public-origin.js'
import { GuideSchema, InterestSchema, PosterBackgroundSchema } from '../schemas/content.js'
import { guides, interestContent, posterBackgrounds } from '../services/content-lists.js'
import { seedFiles } from '../services/seed-files.js'

/**
 * In milliseconds, as sendFile expects: 3,600,000, which clients see as a max-age of 3600 seconds.
 */
const FILE_MAX_AGE_MS = 60 * 60 * 1000

export const contentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const files = seedFiles()
  // gives this context reply.sendFile (ranges for the video, ETags); serves nothing by itself
  await app.register(fastifyStatic, { root: files.dir, serve: false })

  app.get(
    '/admin/lx/upload/share',
    { schema: { response: { 200: EnvelopeOf(Type.Array(PosterBackgroundSchema)), ...Unauthorized } } },
    async (request) => ok(await posterBackgrounds(app.db, publicOrigin(request, app.config))),
  )

  app.get(
    '/admin/lx/upload/more-interest',
    { schema: { response: { 200: EnvelopeOf(InterestSchema), ...Unauthorized } } },
    async (request) => ok(await interestContent(app.db, publicOrigin(request, app.config))),
  )

  app.get(
    '/admin/lx/upload/course',
    { schema: { response: { 200: EnvelopeOf(Type.Array(GuideSchema)), ...Unauthorized } } },
    async (request) => ok(await guides(app.db, publicOrigin(request, app.config))),
  )

  // Pictures load without a token; any origin may draw them on a canvas without tainting it.
  app.get(
    '/content/:file',
    { config: { public: true }, schema: { params: Type.Object({ file: Type.String() }) } },
    async (request, reply) => {
      const { file } = request.params
      // The table decides what may be served. A name such as ../package.json is not a key in it,
      // so it ends here and never reaches sendFile.
      if (!files.types.has(file)) return sendEnvelope(reply, 404, fail('文件不存在'))
      reply.header('access-control-allow-origin', '*').header('cross-origin-resource-policy', 'cross-origin')
      // The ! holds because has() passed above for the same name.
      return reply.type(files.types.get(file)!).sendFile(file, { maxAge: FILE_MAX_AGE_MS })
    },
  )
}
