import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { envelope, EnvelopeOf, ok, sendEnvelope, Unauthorized } from '../http/envelope.js'
import { lastEventId, openEventStream, type EventStream } from '../http/event-stream.js'
import { signedIn } from '../plugins/auth.js'
import { EventStreamQuery, EventTicketSchema } from '../schemas/lead-events.js'
import { listenToMembers, missedMemberEvents, streamMembers, type StreamEvent } from '../services/company/team-events.js'
import { closeTicket, issueTicket, TICKET_TTL_MS, useTicket } from '../services/leads/events/tickets.js'

// how soon a browser tries again after a drop
const RETRY_MS = 3000

/** The signed-in user's lead events, live; for a manager, an admin or the owner also those of the members they may read. */
export const eventRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const streams = new Set<EventStream>()
  // open streams would hold a closing server forever
  app.addHook('preClose', async () => {
    for (const stream of streams) stream.end()
  })

  app.get('/admin/lx/events/ticket', { schema: { response: { 200: EnvelopeOf(EventTicketSchema), ...Unauthorized } } }, async (request) =>
    ok({ ticket: await issueTicket(app.db, signedIn(request).userId, app.now()), expiresIn: TICKET_TTL_MS / 1000 }),
  )

  app.get('/events', { config: { public: true }, schema: { querystring: EventStreamQuery } }, async (request, reply) => {
    let sentUpTo = lastEventId(request.headers['last-event-id'], request.query.lastEventId)
    // a browser's own reconnect says where it stopped
    const resuming = request.headers['last-event-id'] !== undefined || request.query.lastEventId !== undefined
    const ticket = request.query.ticket
    const userId = await useTicket(app.db, ticket, app.now(), resuming)
    // an EventSource gives up on a refusal; the app then asks for a new ticket
    if (userId === null || typeof ticket !== 'string') return sendEnvelope(reply, 401, envelope('no_login', '连接已失效，请重新连接', null))
    let members = await streamMembers(app.db, userId)
    const stream = openEventStream(request, reply, RETRY_MS)
    streams.add(stream)

    const send = (event: StreamEvent) => {
      if (event.id <= sentUpTo) return
      sentUpTo = event.id
      stream.send(event.id, event)
    }
    // live events wait while the missed ones are read, so the order holds
    let held: StreamEvent[] | null = []
    const listening = listenToMembers(app.leads.publisher, userId, members, (event) => (held ? held.push(event) : send(event)))
    // whose events it carries is read again with each keep-alive, so a member who left a team
    // or a manager who lost it stops being heard within one interval
    const keepAlive = setInterval(() => {
      stream.comment('keep-alive')
      streamMembers(app.db, userId).then(
        (next) => {
          members = next
          if (!stream.closed) listening.follow(next)
        },
        (error: unknown) => request.log.warn({ err: error }, 'stream members not read again'),
      )
    }, app.config.eventsKeepAliveSeconds * 1000)
    stream.onClose(() => {
      clearInterval(keepAlive)
      listening.stop()
      streams.delete(stream)
      closeTicket(app.db, ticket, app.now()).catch((error: unknown) => request.log.warn({ err: error }, 'stream ticket not closed'))
    })
    try {
      if (sentUpTo > 0) {
        for (;;) {
          const missed = await missedMemberEvents(app.db, userId, members, sentUpTo)
          missed.events.forEach(send)
          if (!missed.more || stream.closed) break
        }
      }
    } catch (error) {
      request.log.error({ err: error }, 'missed lead events not read')
    }
    const live = held
    held = null
    live.forEach(send)
    stream.comment('ready')
  })
}
