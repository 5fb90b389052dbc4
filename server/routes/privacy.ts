/*
 * Connects the privacy services to HTTP for signed-in users and publishes one notice for readers.
 * The admin handlers take the user id from the session, not from the request, so a caller cannot
 * name another account. Services report failure through their result, which the handlers turn into
 * a refusal envelope; a missing database row throws instead. Dates are worked out with the app's
 * clock and the configured time zone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { EnvelopeOf, ok, sendRefusal, Unauthorized } from '../http/envelope.js'
import { signedIn } from '../plugins/auth.js'
import { readId } from '../services/articles/article-draft.js'
import { localDate } from '../services/analytics/periods.js'
import { centsToYuan } from '../services/wallet/money.js'
import { cancelAccount, hasPendingWithdrawal } from '../services/privacy/cancel-account.js'
import { exportUserData } from '../services/privacy/data-export.js'
import { forgetReader } from '../services/privacy/forget-reader.js'
import { readerNotice, ReaderNoticeSchema } from '../services/privacy/reader-notice.js'
import { PRIVACY_REFUSAL } from '../services/privacy/refusals.js'

/**
 * `balance` is a string in yuan, converted from the stored cents.
 */
const AccountStateSchema = Type.Object({ phone: Type.String(), balance: Type.String(), pendingWithdrawal: Type.Boolean() })
const ExportSchema = Type.Object({ fileName: Type.String(), zip: Type.String() })
/**
 * Accepts the id as a string or an integer; `readId` brings both to one form, and what it cannot
 * read is refused.
 */
const ForgetBody = Type.Object({ visitorId: Type.Union([Type.String({ maxLength: 20 }), Type.Integer()]) })

/** The user's own data (its state before cancelling, the cancellation, a copy) and a salesperson's deletion of one reader. */
export const privacyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/admin/lx/privacy/account', { schema: { response: { 200: EnvelopeOf(AccountStateSchema), ...Unauthorized } } }, async (request) => {
    const { userId } = signedIn(request)
    // The session implies that the user exists, so a missing row is an error here and not a
    // refusal.
    const user = await app.db.selectFrom('users').select(['user_tal', 'balance_cents']).where('id', '=', userId).executeTakeFirstOrThrow()
    return ok({ phone: user.user_tal ?? '', balance: centsToYuan(user.balance_cents), pendingWithdrawal: await hasPendingWithdrawal(app.db, userId) })
  })

  // the SMS code was checked by validate-sms for this session's token, as at sign-in
  app.post('/admin/lx/privacy/cancel', { schema: { response: { 200: EnvelopeOf(Type.Null()), ...Unauthorized } } }, async (request, reply) => {
    const session = signedIn(request)
    // `cancelAccount` needs the hash of the token in use, which is looked up by the session's
    // token id. That ties the cancellation to this session and not to another sign-in of the same
    // user.
    const token = await app.db.selectFrom('tokens').select('token_hash').where('id', '=', session.tokenId).executeTakeFirstOrThrow()
    const result = await cancelAccount(app.db, { userId: session.userId, tokenHash: token.token_hash }, app.config.timeZone, app.now())
    if (!result.ok) return sendRefusal(reply, result.refusal)
    // Logged after the refusal check, so the line stands for a completed cancellation.
    request.log.info({ userId: session.userId }, 'account cancelled')
    return ok(null)
  })

  // the ZIP travels base64 inside the envelope: the app's client reads text and JSON only
  app.get('/admin/lx/privacy/export', { schema: { response: { 200: EnvelopeOf(ExportSchema), ...Unauthorized } } }, async (request, reply) => {
    const { userId } = signedIn(request)
    const zip = await exportUserData(app.db, userId, app.config.timeZone, app.now())
    if (!zip) return sendRefusal(reply, PRIVACY_REFUSAL.unknownVisitor)
    const { year, month, day } = localDate(app.now(), app.config.timeZone)
    // Pads month and day to two digits, so year 2024, month 5, day 1 gives 20240501 and file names
    // sort by date.
    const stamp = `${year}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}`
    return ok({ fileName: `lumaxo-data-${stamp}.zip`, zip: Buffer.from(zip).toString('base64') })
  })

  app.post('/admin/lx/privacy/forgetVisitor', { schema: { body: ForgetBody, response: { 200: EnvelopeOf(Type.Null()), ...Unauthorized } } }, async (request, reply) => {
    const { userId } = signedIn(request)
    const visitorId = readId(request.body.visitorId)
    // An unreadable id and the caller's own id get the same refusal as an unknown visitor, before
    // the service is called.
    if (!visitorId || visitorId === userId) return sendRefusal(reply, PRIVACY_REFUSAL.unknownVisitor)
    // The caller's id as `sharerId` limits the deletion to this salesperson; the operator console
    // passes null there.
    const outcome = await forgetReader(app.db, { visitorId, sharerId: userId }, app.config.timeZone)
    // Outcomes other than `forgotten` share one refusal, so the caller does not learn which case
    // applied.
    return outcome === 'forgotten' ? ok(null) : sendRefusal(reply, PRIVACY_REFUSAL.unknownVisitor)
  })

  // what the reader says before it records anything; public, read by every shared link
  app.get('/reader/privacy', { config: { public: true }, schema: { response: { 200: EnvelopeOf(ReaderNoticeSchema) } } }, async () => ok(readerNotice(app.config)))
}
