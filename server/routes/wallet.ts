/*
 * Serves a signed-in user's wallet over POST: one route files a withdrawal request, the other two
 * page through past withdrawals and account movements. The handlers normalise the body and leave
 * the decisions to the wallet services, passing in the database plus the clock or time zone. The
 * user id is taken from the session through signedIn, not from the body, so a request can't name
 * another account.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { EnvelopeOf, ok, sendRefusal, Unauthorized } from '../http/envelope.js'
import { signedIn } from '../plugins/auth.js'
import { MovementRecordSchema, WalletPageBody, WalletPageOf, WithdrawalBody, WithdrawalRecordSchema } from '../schemas/wallet.js'
import { pageNumber } from '../services/paging.js'
import { listMovements } from '../services/wallet/ledger.js'
import { WALLET_REFUSAL } from '../services/wallet/refusals.js'
import { listWithdrawals, requestWithdrawal } from '../services/wallet/withdrawals.js'

/**
 * Null and undefined become '' while zero is kept: 0 gives '0', 50 gives '50'. A plain truthiness
 * test would lose the zero.
 */
const text = (value: string | number | null | undefined) => (value === undefined || value === null ? '' : String(value))

export const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/admin/lx/lxCashWithdrawal/save',
    { schema: { body: WithdrawalBody, response: { 200: EnvelopeOf(Type.Object({ id: Type.Integer() })), ...Unauthorized } } },
    async (request, reply) => {
      const { wxUnmber, zfbUnmber, money, cur } = request.body
      // The body may hold numbers or strings, so the service is given one shape, strings
      // throughout.
      const form = { wxUnmber: text(wxUnmber), zfbUnmber: text(zfbUnmber), money: text(money), cur: text(cur) }
      const result = await requestWithdrawal(app.db, signedIn(request).userId, form, app.now())
      return result.ok ? ok(result.value) : sendRefusal(reply, result.refusal)
    },
  )

  app.post(
    '/admin/lx/lxCashWithdrawal/loadList',
    { schema: { body: WalletPageBody, response: { 200: EnvelopeOf(WalletPageOf(WithdrawalRecordSchema)), ...Unauthorized } } },
    async (request, reply) => {
      const page = pageNumber(request.body.page)
      // Null marks a page value that can't be used; answering here means no query runs for it.
      if (page === null) return sendRefusal(reply, WALLET_REFUSAL.badPage)
      return ok(await listWithdrawals(app.db, signedIn(request).userId, page, app.config.timeZone))
    },
  )

  app.post(
    '/admin/lx/lxAccountWater/queryByUserId',
    { schema: { body: WalletPageBody, response: { 200: EnvelopeOf(WalletPageOf(MovementRecordSchema)), ...Unauthorized } } },
    async (request, reply) => {
      const page = pageNumber(request.body.page)
      if (page === null) return sendRefusal(reply, WALLET_REFUSAL.badPage)
      return ok(await listMovements(app.db, signedIn(request).userId, page, app.config.timeZone))
    },
  )
}
