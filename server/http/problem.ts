import type { FastifyReply } from 'fastify'
import { Type } from 'typebox'

// The open API's errors are problem documents (RFC 9457): `type` names the kind of problem (a
// relative reference under /v1/problems/, described in the reference page), `title` says it
// in a few words and never changes for a type, `detail` says what happened this time.

export const PROBLEM_TYPE = 'application/problem+json'

export const ProblemSchema = Type.Object(
  {
    type: Type.String({ description: 'Kind of problem, a URI reference' }),
    title: Type.String(),
    status: Type.Integer({ minimum: 400, maximum: 599 }),
    detail: Type.String(),
  },
  { description: 'RFC 9457 problem details' },
)

export const PROBLEMS = {
  badRequest: { status: 400, slug: 'bad-request', title: 'The request is not valid' },
  unauthorized: { status: 401, slug: 'unauthorized', title: 'No valid API key' },
  forbidden: { status: 403, slug: 'insufficient-scope', title: 'The key lacks the scope' },
  notFound: { status: 404, slug: 'not-found', title: 'No such resource' },
  conflict: { status: 409, slug: 'conflict', title: 'The resource does not allow this now' },
  unprocessable: { status: 422, slug: 'unprocessable', title: 'The content cannot be accepted' },
  tooMany: { status: 429, slug: 'rate-limited', title: 'Too many requests' },
  serverError: { status: 500, slug: 'server-error', title: 'The server failed' },
} as const

export type ProblemKind = keyof typeof PROBLEMS

export function problem(kind: ProblemKind, detail: string) {
  const { status, slug, title } = PROBLEMS[kind]
  return { type: `/v1/problems/${slug}`, title, status, detail }
}

/** Answers a problem document outside the route's own schema. */
export function sendProblem(reply: FastifyReply, kind: ProblemKind, detail: string): FastifyReply {
  const body = problem(kind, detail)
  return reply.code(body.status).type(PROBLEM_TYPE).serializer(JSON.stringify).send(body)
}

/** The error answers a route documents, by status. */
export const problemResponses = (...kinds: ProblemKind[]) =>
  Object.fromEntries(kinds.map((kind) => [PROBLEMS[kind].status, { description: PROBLEMS[kind].title, content: { [PROBLEM_TYPE]: { schema: ProblemSchema } } }]))
