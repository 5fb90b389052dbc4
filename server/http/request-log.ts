import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type RouteOptions } from 'fastify'
import { isApi } from '../plugins/errors.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Sends files (built front ends, uploads): its requests are logged at debug. */
    staticFile?: boolean
  }
}

/**
 * A request answered by a file route. An API path no API route knows falls through to the app's
 * files too; it is still an API request.
 */
function isStaticFile(request: FastifyRequest): boolean {
  return request.routeOptions.config?.staticFile === true && !isApi(request.url)
}

/**
 * Each page load fetches a dozen files: logged at info they bury the API requests and the sign-in
 * code lines of a local run. Their lines go to debug; a failed one is logged as before.
 */
export class RequestLog extends LogController {
  // decided as the request comes in: a file that is not there is answered by the not-found handler's route
  readonly #quiet = new WeakSet<FastifyRequest>()

  override incomingRequest(request: FastifyRequest, reply: FastifyReply, metadata?: Record<string, unknown>): void {
    if (!isStaticFile(request)) return super.incomingRequest(request, reply, metadata)
    this.#quiet.add(request)
    if (!this.isLogDisabled(request)) request.log.debug({ req: request }, 'incoming request')
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply, metadata?: Record<string, unknown>): void {
    if (error || reply.statusCode >= 500 || !this.#quiet.has(request)) return super.requestCompleted(error, request, reply, metadata)
    if (!this.isLogDisabled(request)) reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}

function markStaticFile(route: RouteOptions): void {
  route.config = { ...route.config, staticFile: true }
}

/**
 * A context of its own for `register`, whose routes (those of @fastify/static, and routes that
 * send files) are logged at debug.
 */
export function fileRoutes(register: (files: FastifyInstance) => PromiseLike<unknown>): (app: FastifyInstance) => Promise<void> {
  return async (files) => {
    files.addHook('onRoute', markStaticFile)
    await register(files)
  }
}
