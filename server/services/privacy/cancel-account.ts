import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/database.js'
import { holdVisitWriters, inTransaction } from '../../db/engine-sql.js'
import { lockNames } from '../../db/locks.js'
import { ago } from '../dates.js'
import { accepted, refused, type Outcome } from '../refusals.js'
import { VERIFICATION_TTL_MS } from '../sms/codes.js'
import { STATUS } from '../wallet/withdrawals.js'
import { companyPlace } from '../company/place.js'
import { leaveBeforeCancelling, ownsCompany } from '../company/members.js'
import { COMPANY_REFUSAL } from '../company/refusals.js'
import { lowerReaderTotals } from './forget-reader.js'
import { PRIVACY_REFUSAL } from './refusals.js'

// 账号注销: the account and everything on it are deleted in one transaction, once the user proved
// the phone with an SMS code and no money is on its way. Withdrawals and ledger rows are kept for
// the accounts, copied without the person (a random reference, the payee account masked).

/** What cancellation does with each column that points at a user; a test checks it against the schema's foreign keys. */
export type AccountRowFate = 'deleted' | 'kept anonymised' | 'cleared' | 'refused while it stays'

export const ACCOUNT_ROWS: Readonly<Record<string, AccountRowFate>> = {
  'tokens.user_id': 'deleted',
  'feedback.user_id': 'deleted',
  'articles.user_id': 'deleted',
  'visits.sharer_id': 'deleted',
  'visits.visitor_id': 'deleted',
  'visits.via_visitor_id': 'cleared',
  'visitor_cookies.user_id': 'deleted',
  'prospect_conditions.user_id': 'deleted',
  'user_cards.user_id': 'deleted',
  'products.user_id': 'deleted',
  'withdrawals.user_id': 'kept anonymised',
  'movements.user_id': 'kept anonymised',
  'friends.inviter_id': 'deleted',
  'friends.friend_id': 'deleted',
  'picture_copies.user_id': 'deleted',
  'wechat_identities.user_id': 'deleted',
  'lead_events.user_id': 'deleted',
  'lead_events.visitor_id': 'deleted',
  'event_tickets.user_id': 'deleted',
  'precise_marks.sharer_id': 'deleted',
  'precise_marks.visitor_id': 'deleted',
  'contact_requests.sharer_id': 'deleted',
  'contact_requests.visitor_id': 'deleted',
  'lead_follow_ups.sharer_id': 'deleted',
  'lead_follow_ups.visitor_id': 'deleted',
  'lead_tags.sharer_id': 'deleted',
  'lead_tags.visitor_id': 'deleted',
  'push_subscriptions.user_id': 'deleted',
  'push_settings.user_id': 'deleted',
  'push_rings.user_id': 'deleted',
  'push_rings.visitor_id': 'deleted',
  'alert_rings.user_id': 'deleted',
  'alert_rings.visitor_id': 'deleted',
  'uncounted_opens.sharer_id': 'deleted',
  'visit_day_totals.sharer_id': 'deleted',
  'visit_period_visitors.sharer_id': 'deleted',
  'visit_period_visitors.visitor_id': 'deleted',
  'visitor_totals.sharer_id': 'deleted',
  'visitor_totals.visitor_id': 'deleted',
  'article_visitor_totals.sharer_id': 'deleted',
  'article_visitor_totals.visitor_id': 'deleted',
  'article_visitor_totals.via_visitor_id': 'cleared',
  'article_totals.sharer_id': 'deleted',
  'sharer_totals.sharer_id': 'deleted',
  'retired_visits.sharer_id': 'deleted',
  'retired_visits.visitor_id': 'deleted',
  'retired_visits.via_visitor_id': 'cleared',
  'api_keys.user_id': 'deleted',
  'webhook_endpoints.user_id': 'deleted',
  'lead_marks.sharer_id': 'deleted',
  'lead_marks.visitor_id': 'deleted',
  'lead_inbox_states.sharer_id': 'deleted',
  'lead_inbox_states.visitor_id': 'deleted',
  'wechat_bind_scenes.user_id': 'deleted',
  'companies.owner_id': 'refused while it stays',
  // the member leaves first, handing their leads to the default successor
  'company_members.user_id': 'deleted',
  'company_invitations.created_by': 'cleared',
  'company_audit.actor_id': 'cleared',
  'company_audit.subject_id': 'cleared',
  'teams.manager_id': 'cleared',
  'handovers.from_user_id': 'deleted',
  'handovers.to_user_id': 'deleted',
  'wecom_members.user_id': 'deleted',
  'share_totals.sharer_id': 'deleted',
}

/** All but the last 4 characters starred: enough to match a bank statement, not to pay anyone. */
export function maskAccount(account: string): string {
  if (account === '') return ''
  return account.length <= 4 ? '*'.repeat(account.length) : `${'*'.repeat(account.length - 4)}${account.slice(-4)}`
}

/** Copies the user's withdrawals and ledger rows into `cancelled_ledger`, without the person. */
async function keepLedger(trx: Db, userId: number, stamp: string): Promise<void> {
  const ref = randomBytes(12).toString('base64url')
  const withdrawals = await trx.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).orderBy('id').execute()
  for (const w of withdrawals) {
    await trx
      .insertInto('cancelled_ledger')
      .values({
        account_ref: ref,
        kind: 'withdrawal',
        source_id: w.id,
        amount_cents: w.money_cents,
        type: null,
        payment_type: w.zfb_unmber ? 1 : 0,
        status: w.status,
        account: maskAccount(w.wx_unmber || w.zfb_unmber || w.bank_number),
        withdrawal_id: null,
        created_at: w.created_at,
        settled_at: w.settled_at,
        cancelled_at: stamp,
      })
      .execute()
  }
  const movements = await trx.selectFrom('movements').selectAll().where('user_id', '=', userId).orderBy('id').execute()
  for (const m of movements) {
    await trx
      .insertInto('cancelled_ledger')
      .values({
        account_ref: ref,
        kind: 'movement',
        source_id: m.id,
        amount_cents: m.amount_cents,
        type: m.type,
        payment_type: m.payment_type,
        status: null,
        reason: m.reason,
        withdrawal_id: m.withdrawal_id,
        created_at: m.created_at,
        settled_at: null,
        cancelled_at: stamp,
      })
      .execute()
  }
}

/** Uses up the session's proof of the account's phone; false when there is none. */
async function takeProof(trx: Db, tokenHash: string, phone: string, now: Date): Promise<boolean> {
  const taken = await trx
    .updateTable('phone_verifications')
    .set({ consumed_at: now.toISOString() })
    .where('token_hash', '=', tokenHash)
    .where('phone', '=', phone)
    .where('consumed_at', 'is', null)
    .where('verified_at', '>', ago(now, VERIFICATION_TTL_MS))
    .executeTakeFirst()
  return taken.numUpdatedRows > 0n
}

/** Whether the user has a withdrawal not yet settled: its money is still on its way. */
export async function hasPendingWithdrawal(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('withdrawals').select('id').where('user_id', '=', userId).where('status', '=', STATUS.pending).executeTakeFirst()
  return row !== undefined
}

export interface CancelInput {
  userId: number
  /** The session's token hash, whose SMS proof the cancellation takes. */
  tokenHash: string
}

/**
 * Cancels the account. Idempotent: an account already gone is answered as cancelled. Everything
 * runs in one transaction, so a failure leaves the account as it was (and the proof unused).
 */
export function cancelAccount(db: Db, input: CancelInput, timeZone: string, now: Date): Promise<Outcome<'cancelled'>> {
  return inTransaction(db, async (trx) => {
    // a member's leads move to their successor: their company's changes wait too, all locks taken in one order
    const company = await companyPlace(trx, input.userId)
    // visit writers wait: the user's own readings of others' links come out of their totals exactly
    await lockNames(trx, ['visit-totals', `account:${input.userId}`, ...(company ? [`company:${company.companyId}`] : [])])
    await holdVisitWriters(trx)
    const user = await trx.selectFrom('users').select(['id', 'user_tal']).where('id', '=', input.userId).executeTakeFirst()
    if (!user) return accepted('cancelled' as const)
    if (await hasPendingWithdrawal(trx, user.id)) return refused<'cancelled'>(PRIVACY_REFUSAL.moneyPending)
    if (await ownsCompany(trx, user.id)) return refused<'cancelled'>(COMPANY_REFUSAL.ownerCancelling)
    if (user.user_tal === null || !(await takeProof(trx, input.tokenHash, user.user_tal, now))) return refused<'cancelled'>(PRIVACY_REFUSAL.notVerified)
    const stamp = now.toISOString()
    await leaveBeforeCancelling(trx, user.id, now)
    await keepLedger(trx, user.id, stamp)
    await lowerReaderTotals(trx, { visitorId: user.id, sharerId: null }, timeZone)
    // the sign-in codes and proofs of the phone go with it
    await trx.deleteFrom('phone_verifications').where('phone', '=', user.user_tal).execute()
    await trx.deleteFrom('sms_codes').where('phone', '=', user.user_tal).where('created_at', '<', ago(now, 60 * 60_000)).execute()
    // every row that points at the user goes with it (see ACCOUNT_ROWS): sessions, keys, push subscriptions, articles, figures
    await trx.deleteFrom('users').where('id', '=', user.id).execute()
    return accepted('cancelled' as const)
  })
}
