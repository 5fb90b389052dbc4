/*
 * Registers the upload route: it turns away bodies that are not multipart, takes one part named
 * file, hands its stream to receiveUpload and maps the outcome to a status and text, or to the
 * address of the stored file. The size limits are read from config once at registration and shared
 * by the parser, the storing step and the text about files that are too large.
 */
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { DESC, envelope, EnvelopeOf, fail, ok, sendEnvelope, Unauthorized } from '../http/envelope.js'
import { absoluteAddress, publicOrigin } from '../http/public-origin.js'
import { receiveUpload } from '../services/uploads/receive-upload.js'
import { UPLOADS_PREFIX } from '../plugins/media-files.js'
import { MAX_PICTURE_PIXELS } from '../services/pictures/picture-size.js'
import { variantQueue } from '../services/pictures/variant-queue.js'

const MB = 1024 * 1024

export const UPLOAD_DESC = {
  noFile: '请选择要上传的文件',
  notMedia: '只能上传图片或视频',
  interrupted: '上传未完成，请重试',
  tooManyPixels: `图片尺寸过大：不能超过${MAX_PICTURE_PIXELS / 10_000}万像素`,
} as const

/** The app shows only the HTTP status of a failed upload, so refusals carry their own status. */
export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const limits = { pictureBytes: app.config.uploadMaxPictureBytes, videoBytes: app.config.uploadMaxVideoBytes }
  // The leading + turns the toFixed text back into a number, which drops a trailing zero: 10.0
  // reads 10, while 1.5 stays 1.5.
  const tooLarge = `文件过大：图片不能超过${+(limits.pictureBytes / MB).toFixed(1)}MB，视频不能超过${+(limits.videoBytes / MB).toFixed(1)}MB`
  // The parser has one file size for all kinds, so it gets the larger limit. A picture between the
  // two limits passes here and is left to receiveUpload.
  await app.register(multipart, { limits: { files: 1, fields: 20, parts: 30, fileSize: Math.max(limits.pictureBytes, limits.videoBytes) } })

  app.post(
    '/admin/lx/upload/upload-preview',
    {
      schema: { response: { 200: EnvelopeOf(Type.String()), ...Unauthorized } },
      // after the sign-in check, before any body parser sees it: nothing else is an upload
      onRequest: async (request, reply) => {
        if (!/^multipart\//i.test(request.headers['content-type'] ?? '')) return sendEnvelope(reply, 400, envelope('400', DESC.badRequest, null))
      },
    },
    async (request, reply) => {
      let part
      try {
        // With throwFileSizeLimit off, a file over the cap ends short instead of throwing, so its
        // size is judged from the outcome below and not in this catch.
        part = await request.file({ throwFileSizeLimit: false })
      } catch (error) {
        // the multipart plugin's own refusals carry their status; the parser's (no boundary, …) do not
        if (typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error
        return sendEnvelope(reply, 400, fail(UPLOAD_DESC.noFile))
      }
      if (!part || part.fieldname !== 'file') {
        // An unread part could hold up the request, so its stream is drained and the data dropped.
        if (part) part.file.resume()
        return sendEnvelope(reply, 400, fail(UPLOAD_DESC.noFile))
      }
      let outcome
      try {
        outcome = await receiveUpload(part.file, app.config.uploadDir, limits)
      } catch (error) {
        request.log.info({ err: error }, 'upload cut off')
        return sendEnvelope(reply, 400, fail(UPLOAD_DESC.interrupted))
      }
      if (!outcome.ok) {
        if (outcome.reason === 'too_large') return sendEnvelope(reply, 413, fail(tooLarge))
        if (outcome.reason === 'too_many_pixels') return sendEnvelope(reply, 413, fail(UPLOAD_DESC.tooManyPixels))
        return sendEnvelope(reply, 415, fail(UPLOAD_DESC.notMedia))
      }
      // Pictures alone are queued, and the result of add is not awaited, so the answer does not
      // wait for the queued work.
      if (outcome.media.kind === 'picture') variantQueue.add({ dir: app.config.uploadDir, name: outcome.name })
      return ok(absoluteAddress(publicOrigin(request, app.config), `${UPLOADS_PREFIX}${outcome.name}`))
    },
  )
}
