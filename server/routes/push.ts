/*
 * Lets a signed-in user fetch the app's public push key, add or remove a browser's subscription,
 * and read or change what rings. Subscribing and changing settings first turn the body into a
 * value or a refusal, and only a value is written. The user id comes from the signed-in request,
 * not from the body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EnvelopeOf, ok, sendRefusal, Unauthorized } from '../http/envelope.js'
import { signedIn } from '../plugins/auth.js'
import { PushKeySchema, PushSettingsBody, PushSettingsSchema, PushSubscribeBody, PushSubscribedSchema, PushUnsubscribeBody } from '../schemas/push.js'
import { pushPreferences, readPreferences, savePushPreferences } from '../services/push/preferences.js'
import { readSubscription, removeSubscription, saveSubscription } from '../services/push/subscriptions.js'

/** The signed-in user's devices for Web Push, and what rings them. */
export const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A browser subscribes with this key and its subscription stays bound to it, so a changed key
  // would make existing subscriptions unusable.
  app.get('/admin/lx/push/key', { schema: { response: { 200: EnvelopeOf(PushKeySchema), ...Unauthorized } } }, async () => ok({ publicKey: app.push.publicKey }))

  const subscribed = { response: { 200: EnvelopeOf(PushSubscribedSchema), ...Unauthorized } }

  app.post('/admin/lx/push/subscribe', { schema: { body: PushSubscribeBody, ...subscribed } }, async (request, reply) => {
    // The setting is passed in because the endpoint is judged here: a loopback address is refused
    // unless pushAllowLoopback is on.
    const sub = readSubscription(request.body, app.config.pushAllowLoopback)
    if (!sub.ok) return sendRefusal(reply, sub.refusal)
    await saveSubscription(app.db, signedIn(request).userId, sub.value, app.now())
    return ok({ subscribed: true })
  })

  app.post('/admin/lx/push/unsubscribe', { schema: { body: PushUnsubscribeBody, ...subscribed } }, async (request) => {
    // what the browser forgot is forgotten here too, whatever address it names
    const endpoint = typeof request.body.endpoint === 'string' ? request.body.endpoint.trim() : ''
    // A missing, non-string or blank endpoint deletes nothing and still gets the answer
    // subscribed: false. The user id goes along so that one user's request leaves another user's
    // subscription in place.
    if (endpoint) await removeSubscription(app.db, signedIn(request).userId, endpoint)
    return ok({ subscribed: false })
  })

  const settings = { response: { 200: EnvelopeOf(PushSettingsSchema), ...Unauthorized } }

  app.get('/admin/lx/push/settings', { schema: settings }, async (request) => ok(await pushPreferences(app.db, signedIn(request).userId)))

  app.post('/admin/lx/push/settings', { schema: { body: PushSettingsBody, ...settings } }, async (request, reply) => {
    // A change may be partial, for example one kind and no quiet hours. The answer carries the
    // settings as they stand after the save, including those left out.
    const change = readPreferences(request.body)
    if (!change.ok) return sendRefusal(reply, change.refusal)
    return ok(await savePushPreferences(app.db, signedIn(request).userId, change.value, app.now()))
  })
}
