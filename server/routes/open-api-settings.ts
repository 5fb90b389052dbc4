/*
 * Lets a signed-in user manage their API keys and look after their webhooks. Handlers take the
 * account from scope(request), turn posted ids into a number or null, call a service and shape the
 * records into rows for the page. Unusable ids and records that are not found end in a refusal.
 * The delivery services are given an endpoint id and no user, so those two routes first look the
 * endpoint up under the caller's account.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EnvelopeOf, ok, sendRefusal, Unauthorized } from '../http/envelope.js'
import { signedIn } from '../plugins/auth.js'
import {
  ApiKeyListSchema,
  CreateApiKeyBody,
  CreatedApiKeySchema,
  DeliveryListSchema,
  IdBody,
  ResendBody,
  ResentSchema,
  WebhookAnswerSchema,
  WebhookListSchema,
} from '../schemas/open-api-settings.js'
import { readId } from '../services/articles/article-draft.js'
import { callerScope } from '../services/account/caller-scope.js'
import { createApiKey, KEY_REFUSAL, listApiKeys, revokeApiKey } from '../services/open-api/keys/api-keys.js'
import { readKeyInput } from '../services/open-api/keys/key-input.js'
import { keyRow, webhookRow, deliveryRow, SETTINGS_REFUSAL } from '../services/open-api/settings-rows.js'
import { deliveriesOf, deliveryOf, resend } from '../services/open-api/webhooks/deliveries.js'
import { endpointOf, listEndpoints, updateEndpoint } from '../services/open-api/webhooks/endpoints.js'

/** The page where a user makes API keys and watches their webhooks ("开放接口"). */
export const openApiSettingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tz = app.config.timeZone
  // The account comes from the sign-in, so no id in a request body can choose whose keys or
  // webhooks are touched.
  const scope = (request: Parameters<typeof signedIn>[0]) => callerScope({ kind: 'app', userId: signedIn(request).userId })
  // Gives one value, null, for an id that cannot be used, which the handlers test before they call
  // a service.
  const idOf = (raw: string | number) => readId(raw) ?? null
  /** How many deliveries the page lists. */
  const LOG_ROWS = 50

  app.get('/admin/lx/openApi/keys', { schema: { response: { 200: EnvelopeOf(ApiKeyListSchema), ...Unauthorized } } }, async (request) =>
    ok({ keys: (await listApiKeys(app.db, scope(request).userId)).map((k) => keyRow(k, app.now(), tz)) }),
  )

  app.post('/admin/lx/openApi/keys/create', { schema: { body: CreateApiKeyBody, response: { 200: EnvelopeOf(CreatedApiKeySchema), ...Unauthorized } } }, async (request, reply) => {
    // Two separate refusals: the input is read first, and createApiKey can still turn down input
    // that was well formed.
    const input = readKeyInput(request.body)
    if (!input.ok) return sendRefusal(reply, input.refusal)
    const made = await createApiKey(app.db, scope(request).userId, input.value, app.now())
    if (!made.ok) return sendRefusal(reply, made.refusal)
    // The key itself goes out here beside its row; the other routes answer with rows only.
    return ok({ key: keyRow(made.value.record, app.now(), tz), secret: made.value.key })
  })

  app.post('/admin/lx/openApi/keys/revoke', { schema: { body: IdBody, response: { 200: EnvelopeOf(ApiKeyListSchema), ...Unauthorized } } }, async (request, reply) => {
    const id = idOf(request.body.id)
    const { userId } = scope(request)
    // A null id stops before the service is called, and it gets the same refusal as a key that was
    // not revoked.
    if (id === null || !(await revokeApiKey(app.db, userId, id, app.now()))) return sendRefusal(reply, KEY_REFUSAL.notFound)
    // The list is read again after the revocation, so the page can replace its rows with the new
    // state.
    return ok({ keys: (await listApiKeys(app.db, userId)).map((k) => keyRow(k, app.now(), tz)) })
  })

  app.get('/admin/lx/openApi/webhooks', { schema: { response: { 200: EnvelopeOf(WebhookListSchema), ...Unauthorized } } }, async (request) =>
    ok({ webhooks: (await listEndpoints(app.db, scope(request).userId)).map((e) => webhookRow(e, tz)) }),
  )

  app.post('/admin/lx/openApi/webhooks/enable', { schema: { body: IdBody, response: { 200: EnvelopeOf(WebhookAnswerSchema), ...Unauthorized } } }, async (request, reply) => {
    const id = idOf(request.body.id)
    const endpoint = id === null ? null : await updateEndpoint(app.db, scope(request).userId, id, { enabled: true }, app.now())
    return endpoint ? ok({ webhook: webhookRow(endpoint, tz) }) : sendRefusal(reply, SETTINGS_REFUSAL.noEndpoint)
  })

  app.post('/admin/lx/openApi/webhooks/deliveries', { schema: { body: IdBody, response: { 200: EnvelopeOf(DeliveryListSchema), ...Unauthorized } } }, async (request, reply) => {
    const id = idOf(request.body.id)
    // This lookup ties the endpoint to the caller. Without it, deliveriesOf would list the log of
    // whatever id was posted.
    const endpoint = id === null ? null : await endpointOf(app.db, scope(request).userId, id)
    if (!endpoint) return sendRefusal(reply, SETTINGS_REFUSAL.noEndpoint)
    const page = await deliveriesOf(app.db, endpoint.id, app.now(), null, LOG_ROWS)
    return ok({ deliveries: page.deliveries.map((d) => deliveryRow(d, tz)) })
  })

  app.post('/admin/lx/openApi/webhooks/resend', { schema: { body: ResendBody, response: { 200: EnvelopeOf(ResentSchema), ...Unauthorized } } }, async (request, reply) => {
    const id = idOf(request.body.id)
    const deliveryId = idOf(request.body.deliveryId)
    const endpoint = id === null ? null : await endpointOf(app.db, scope(request).userId, id)
    if (!endpoint) return sendRefusal(reply, SETTINGS_REFUSAL.noEndpoint)
    // Tested before the delivery id, so a switched-off endpoint gets this refusal even when the
    // delivery does not exist.
    if (!endpoint.enabled) return sendRefusal(reply, SETTINGS_REFUSAL.switchedOff)
    // A resend answers with an id, which is then read back to fill the row. A null from the posted
    // id, the resend or the reading ends in the same refusal.
    const resent = deliveryId === null ? null : await resend(app.db, endpoint.id, deliveryId, app.now())
    const delivery = resent === null ? null : await deliveryOf(app.db, endpoint.id, resent, app.now())
    return delivery ? ok({ delivery: deliveryRow(delivery, tz) }) : sendRefusal(reply, SETTINGS_REFUSAL.noDelivery)
  })
}
