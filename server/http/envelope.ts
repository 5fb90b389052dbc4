import type { FastifyReply } from 'fastify'
import { Type, type TSchema } from 'typebox'

// Every /api answer has this shape; the app reads `code` and `data`, and shows `desc`/`msg`
// in a dialog for codes it does not know.
export interface Envelope<T> {
  code: string
  desc: string
  msg: string
  data: T
}

export const CODE = {
  success: 'success',
  fail: 'fail',
  noLogin: 'no_login',
} as const

export function envelope<T>(code: string, desc: string, data: T, msg = ''): Envelope<T> {
  return { code, desc, msg, data }
}

export function ok<T>(data: T): Envelope<T> {
  return envelope(CODE.success, '成功', data)
}

export function fail(desc: string): Envelope<null> {
  return envelope(CODE.fail, desc, null)
}

export function noLogin<T>(data: T): Envelope<T> {
  return envelope(CODE.noLogin, '未登录', data)
}

/** Response schema of an envelope carrying `data`. */
export function EnvelopeOf<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.String(), desc: Type.String(), msg: Type.String(), data })
}

export const DESC = {
  badJson: '请求格式不正确',
  badParams: '参数不正确',
  badRequest: '请求不正确',
  tooLarge: '请求内容过大',
  notFound: '接口不存在',
  serverError: '服务器繁忙，请稍后再试',
} as const

/** Response schema entry for routes behind requireUser. */
export const Unauthorized = { 401: EnvelopeOf(Type.Null()) }

/**
 * Sends an envelope outside the route's own answer (errors, refusals). It bypasses the
 * route's response schema, which describes the success payload and would mangle `data`.
 */
export function sendEnvelope<T>(reply: FastifyReply, status: number, body: Envelope<T>): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').serializer(JSON.stringify).send(body)
}

/** Answers a business refusal: HTTP 200, its code and desc, no data. */
export function sendRefusal(reply: FastifyReply, refusal: { code: string; desc: string }): FastifyReply {
  return sendEnvelope(reply, 200, envelope(refusal.code, refusal.desc, null))
}
