/*
 * Lets a company's managers of settings read, save, remove and test its WeCom app and fill in
 * members' userids. Each handler starts with managing(), and the company id it yields is the one
 * used from there on, so the client has no say in which company is changed. Reading, saving and
 * removing answer with the same view, which settings() reads afresh after the change. A step that
 * fails sends its refusal and returns before anything later runs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { EnvelopeOf, ok, sendRefusal, Unauthorized } from '../http/envelope.js'
import { publicOrigin } from '../http/public-origin.js'
import { signedIn } from '../plugins/auth.js'
import { WecomMemberBody, WecomMemberSchema, WecomSettingsBody, WecomSettingsSchema, WecomTestSchema } from '../schemas/company-wecom.js'
import { readId } from '../services/articles/article-draft.js'
import { companyPlace, type CompanyPlace } from '../services/company/place.js'
import { COMPANY_REFUSAL } from '../services/company/refusals.js'
import { mayAct } from '../services/company/roles.js'
import type { Outcome } from '../services/refusals.js'
import { accepted, refused } from '../services/refusals.js'
import { readWecomSettings, readWecomUserId, WECOM_REFUSAL } from '../services/wecom/settings-input.js'
import { sendTestMessage } from '../services/wecom/test-send.js'
import { removeWecomApp, saveWecomApp, shownWecomApp } from '../services/wecom/wecom-app.js'
import { setWecomUserId, wecomMembers } from '../services/wecom/wecom-members.js'
import { WECOM_CALLBACK_PATH } from './wecom-callback.js'

/** 企业微信设置: the company's WeCom app, its members' userids and a test message; for the owner and admins. */
export const companyWecomRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const wecom = app.wecom
  const settingsSchema = { response: { 200: EnvelopeOf(WecomSettingsSchema), ...Unauthorized } }

  // Tells apart a caller in no company and one whose role may not manage it. On success it hands
  // back the place, so handlers need not look the company up again.
  async function managing(request: FastifyRequest): Promise<Outcome<CompanyPlace>> {
    const place = await companyPlace(app.db, signedIn(request).userId)
    if (place === null) return refused(COMPANY_REFUSAL.notInCompany)
    return mayAct(place.role, 'manage') ? accepted(place) : refused(COMPANY_REFUSAL.forbidden)
  }

  // Call it after a write, never before, since it reads the database at that moment. For company 7
  // the ':companyId' in the callback path becomes '7', behind the public origin; the path is the
  // constant exported by the callback's own route module, so the two cannot drift apart.
  const settings = async (request: FastifyRequest, companyId: number) => ({
    ...(await shownWecomApp(app.db, companyId)),
    callbackUrl: `${publicOrigin(request, app.config)}${WECOM_CALLBACK_PATH.replace(':companyId', String(companyId))}`,
    members: await wecomMembers(app.db, companyId),
  })

  app.get('/company/wecom', { schema: settingsSchema }, async (request, reply) => {
    const place = await managing(request)
    return place.ok ? ok(await settings(request, place.value.companyId)) : sendRefusal(reply, place.refusal)
  })

  app.post('/company/wecom', { schema: { body: WecomSettingsBody, ...settingsSchema } }, async (request, reply) => {
    const place = await managing(request)
    if (!place.ok) return sendRefusal(reply, place.refusal)
    const change = readWecomSettings(request.body)
    if (!change.ok) return sendRefusal(reply, change.refusal)
    // readWecomSettings sees just the body, but whether the secret may be left out depends on what
    // is stored. That is why this refusal comes from the save and not from the check before it.
    const saved = await saveWecomApp(app.db, wecom.sealer, place.value.companyId, change.value, app.now())
    if (!saved) return sendRefusal(reply, WECOM_REFUSAL.secretNeeded)
    return ok(await settings(request, place.value.companyId))
  })

  app.post('/company/wecom/remove', { schema: settingsSchema }, async (request, reply) => {
    const place = await managing(request)
    if (!place.ok) return sendRefusal(reply, place.refusal)
    await removeWecomApp(app.db, place.value.companyId)
    return ok(await settings(request, place.value.companyId))
  })

  app.post('/company/wecom/member', { schema: { body: WecomMemberBody, response: { 200: EnvelopeOf(WecomMemberSchema), ...Unauthorized } } }, async (request, reply) => {
    const place = await managing(request)
    if (!place.ok) return sendRefusal(reply, place.refusal)
    const userId = readId(request.body.userId)
    // An id that cannot be read skips the lookup and ends in the same refusal as an unknown
    // member.
    const member = userId ? await companyPlace(app.db, userId) : null
    // another company's member answers as one that does not exist
    if (!userId || member === null || member.companyId !== place.value.companyId) return sendRefusal(reply, COMPANY_REFUSAL.unknownMember)
    const wecomUserId = readWecomUserId(request.body.wecomUserId)
    if (!wecomUserId.ok) return sendRefusal(reply, wecomUserId.refusal)
    // A false result means another member holds this userid, and it is answered as a conflict.
    const set = await setWecomUserId(app.db, place.value.companyId, userId, wecomUserId.value, app.now())
    if (!set) return sendRefusal(reply, WECOM_REFUSAL.userIdTaken)
    // A null userid is answered as an empty string, so the client gets text either way.
    return ok({ userId, wecomUserId: wecomUserId.value ?? '', off: null })
  })

  app.post('/company/wecom/test', { schema: { response: { 200: EnvelopeOf(WecomTestSchema), ...Unauthorized } } }, async (request, reply) => {
    const place = await managing(request)
    if (!place.ok) return sendRefusal(reply, place.refusal)
    // The message goes to the signed-in caller; the request names no recipient, so this route
    // cannot be used to write to other members.
    const sent = await sendTestMessage(app.db, wecom, app.config, place.value.companyId, signedIn(request).userId, app.now())
    return sent.ok ? ok(sent.value) : sendRefusal(reply, sent.refusal)
  })
}
