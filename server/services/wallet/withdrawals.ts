import type { Static } from 'typebox'
import type { WithdrawalRecordSchema } from '../../schemas/wallet.js'
import type { Db } from '../../db/database.js'
import type { PaymentType, WithdrawalStatus } from '../../db/schema.js'
import { centsToYuan, yuanToCents } from './money.js'
import { windowSize } from '../paging.js'
import { accepted, refused, type Outcome } from '../refusals.js'
import { addIncome, takeExpense, walletDate, walletPage, type WalletPage } from './ledger.js'
import { WALLET_REFUSAL } from './refusals.js'

export const MIN_WITHDRAWAL_CENTS = 100
export const MAX_ACCOUNT_CHARS = 50

export const WITHDRAWAL_REASON = '提现'
export const REFUND_REASON = '提现未通过，退回'

export const STATUS = { pending: 1, settled: 2, refused: 3 } as const satisfies Record<string, WithdrawalStatus>
export const STATUS_TEXT: Readonly<Record<WithdrawalStatus, string>> = { 1: '未结算', 2: '已结算', 3: '不通过' }

/** The channel names the app sends as `cur`. */
export const CHANNELS: Readonly<Record<string, WithdrawalRequest['channel']>> = { wxpay: 0, alipay: 1 }

/** The form as the app sends it: the chosen channel, its account and the amount as typed. */
export interface WithdrawalForm {
  wxUnmber: string
  zfbUnmber: string
  money: string
  /** "wxpay" or "alipay"; empty from a client that sends only the one account. */
  cur?: string
}

export interface WithdrawalRequest {
  channel: Extract<PaymentType, 0 | 1>
  account: string
  cents: number
}

/** The chosen channel pays; without a choice, the one account given decides. */
function chosenChannel(form: WithdrawalForm, wx: string, zfb: string): Outcome<WithdrawalRequest['channel']> {
  const cur = form.cur?.trim() ?? ''
  if (cur) {
    const channel = CHANNELS[cur]
    return channel === undefined ? refused(WALLET_REFUSAL.badChannel) : accepted(channel)
  }
  if (wx && zfb) return refused(WALLET_REFUSAL.badChannel)
  return accepted(zfb ? 1 : 0)
}

/** Checks the form: the chosen channel's account, and an amount of at least 1 yuan with at most two decimals. */
export function readWithdrawal(form: WithdrawalForm): Outcome<WithdrawalRequest> {
  const wx = form.wxUnmber.trim()
  const zfb = form.zfbUnmber.trim()
  const channel = chosenChannel(form, wx, zfb)
  if (!channel.ok) return channel
  // the other channel's account is left alone: it may still sit in the form from before a switch
  const account = channel.value === 0 ? wx : zfb
  if (!account) return refused(WALLET_REFUSAL.noAccount)
  if ([...account].length > MAX_ACCOUNT_CHARS) return refused(WALLET_REFUSAL.accountTooLong)
  const cents = yuanToCents(form.money)
  if (cents === null || cents === 0) return refused(WALLET_REFUSAL.badAmount)
  if (cents < MIN_WITHDRAWAL_CENTS) return refused(WALLET_REFUSAL.belowMinimum)
  return accepted({ channel: channel.value, account, cents })
}

class Insufficient extends Error {}

/**
 * Holds the amount at once: the balance is taken only when it covers the amount, and the
 * request and its expense are written in the same transaction, or nothing is.
 */
export async function requestWithdrawal(db: Db, userId: number, form: WithdrawalForm, now: Date): Promise<Outcome<{ id: number }>> {
  const request = readWithdrawal(form)
  if (!request.ok) return request
  const { channel, account, cents } = request.value
  try {
    const id = await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('withdrawals')
        .values({ user_id: userId, money_cents: cents, wx_unmber: channel === 0 ? account : '', zfb_unmber: channel === 1 ? account : '', created_at: now.toISOString(), settled_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      const held = await takeExpense(trx, { userId, cents, paymentType: channel, reason: WITHDRAWAL_REASON, withdrawalId: row.id, now })
      // throwing rolls the request back with it
      if (!held) throw new Insufficient()
      return row.id
    })
    return accepted({ id })
  } catch (error) {
    if (error instanceof Insufficient) return refused(WALLET_REFUSAL.insufficient)
    throw error
  }
}

export type WithdrawalRecord = Static<typeof WithdrawalRecordSchema>

/** The user's withdrawal requests, newest first. */
export async function listWithdrawals(db: Db, userId: number, page: number, timeZone: string): Promise<WalletPage<WithdrawalRecord>> {
  const rows = await db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .select(['withdrawals.id', 'users.user_name', 'money_cents', 'bank_number', 'zfb_unmber', 'wx_unmber', 'withdrawals.created_at', 'status'])
    .where('withdrawals.user_id', '=', userId)
    .orderBy('withdrawals.created_at', 'desc')
    .orderBy('withdrawals.id', 'desc')
    .limit(windowSize(page))
    .execute()
  const records = rows.map((r) => ({
    id: r.id,
    userName: r.user_name,
    money: centsToYuan(r.money_cents),
    bankNumber: r.bank_number,
    zfbUnmber: r.zfb_unmber,
    wxUnmber: r.wx_unmber,
    createDate: walletDate(r.created_at, timeZone),
    status: r.status,
  }))
  return walletPage(db, 'withdrawals', userId, page, records)
}

export type Decision = { done: true } | { done: false; reason: 'missing' } | { done: false; reason: 'decided'; status: WithdrawalStatus }

/** Why a pending-only change did nothing. */
async function notPending(db: Db, withdrawalId: number): Promise<Decision> {
  const row = await db.selectFrom('withdrawals').select('status').where('id', '=', withdrawalId).executeTakeFirst()
  return row ? { done: false, reason: 'decided', status: row.status } : { done: false, reason: 'missing' }
}

/** Marks a pending request as paid out; the held amount stays taken. A decided request is left as it is. */
export async function settleWithdrawal(db: Db, withdrawalId: number, now: Date): Promise<Decision> {
  const result = await db
    .updateTable('withdrawals')
    .set({ status: STATUS.settled, settled_at: now.toISOString() })
    .where('id', '=', withdrawalId)
    .where('status', '=', STATUS.pending)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n ? { done: true } : notPending(db, withdrawalId)
}

/** Refuses a pending request and returns the held amount as an income, in one transaction. A decided request is left as it is. */
export async function refuseWithdrawal(db: Db, withdrawalId: number, now: Date): Promise<Decision> {
  const done = await db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('withdrawals')
      .set({ status: STATUS.refused, settled_at: now.toISOString() })
      .where('id', '=', withdrawalId)
      .where('status', '=', STATUS.pending)
      .returning(['user_id', 'money_cents', 'wx_unmber'])
      .executeTakeFirst()
    if (!row) return false
    const channel: PaymentType = row.wx_unmber ? 0 : 1
    const returned = await addIncome(trx, { userId: row.user_id, cents: row.money_cents, paymentType: channel, reason: REFUND_REASON, withdrawalId, now })
    if (!returned) throw new Error(`withdrawal ${withdrawalId} belongs to no user`)
    return true
  })
  return done ? { done: true } : notPending(db, withdrawalId)
}

export interface PendingWithdrawal {
  id: number
  userId: number
  userName: string
  userTal: string
  cents: number
  wxUnmber: string
  zfbUnmber: string
  status: WithdrawalStatus
  createdAt: string
}

/** Withdrawal requests for the operator, oldest first; only the pending ones when asked. */
export async function withdrawalsForOperator(db: Db, onlyPending: boolean): Promise<PendingWithdrawal[]> {
  const rows = await db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .select(['withdrawals.id', 'withdrawals.user_id', 'users.user_name', 'users.user_tal', 'money_cents', 'wx_unmber', 'zfb_unmber', 'status', 'withdrawals.created_at'])
    .$if(onlyPending, (q) => q.where('status', '=', STATUS.pending))
    .orderBy('withdrawals.id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    userName: r.user_name,
    userTal: r.user_tal ?? '',
    cents: r.money_cents,
    wxUnmber: r.wx_unmber,
    zfbUnmber: r.zfb_unmber,
    status: r.status,
    createdAt: r.created_at,
  }))
}
