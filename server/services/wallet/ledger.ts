import type { Static } from 'typebox'
import type { MovementRecordSchema } from '../../schemas/wallet.js'
import { sql } from 'kysely'
import type { Db } from '../../db/database.js'
import type { PaymentType } from '../../db/schema.js'
import { formatDateTime } from '../dates.js'
import { centsToYuan } from './money.js'
import { windowSize } from '../paging.js'

// Every change of users.balance_cents goes through here together with its movement row,
// inside the caller's transaction, so the balance always equals income − expense.

export const INCOME = 0
export const EXPENSE = 1

export interface MovementFields {
  userId: number
  cents: number
  paymentType: PaymentType
  reason: string
  withdrawalId?: number | null
  now: Date
}

function checkCents(cents: number): void {
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new RangeError(`a movement moves a positive whole number of cents, got ${cents}`)
}

/** Adds to the balance and records the income; false when there is no such user. Run it inside a transaction. */
export async function addIncome(trx: Db, m: MovementFields): Promise<boolean> {
  checkCents(m.cents)
  const result = await trx
    .updateTable('users')
    .set({ balance_cents: sql<number>`balance_cents + ${m.cents}` })
    .where('id', '=', m.userId)
    .executeTakeFirst()
  if (result.numUpdatedRows !== 1n) return false
  await insertMovement(trx, INCOME, m)
  return true
}

/**
 * Takes from the balance and records the expense, only when the balance covers it: one
 * conditional UPDATE, so concurrent takes can never drive it below zero. Run it inside a transaction.
 */
export async function takeExpense(trx: Db, m: MovementFields): Promise<boolean> {
  checkCents(m.cents)
  const result = await trx
    .updateTable('users')
    .set({ balance_cents: sql<number>`balance_cents - ${m.cents}` })
    .where('id', '=', m.userId)
    .where('balance_cents', '>=', m.cents)
    .executeTakeFirst()
  if (result.numUpdatedRows !== 1n) return false
  await insertMovement(trx, EXPENSE, m)
  return true
}

async function insertMovement(trx: Db, type: 0 | 1, m: MovementFields): Promise<void> {
  await trx
    .insertInto('movements')
    .values({ user_id: m.userId, type, amount_cents: m.cents, payment_type: m.paymentType, reason: m.reason, withdrawal_id: m.withdrawalId ?? null, created_at: m.now.toISOString() })
    .execute()
}

export const OPERATOR_CREDIT_REASON = '运营入账'

/** An operator's credit to the account balance, as one transaction; false when there is no such user. */
export async function creditUser(db: Db, userId: number, cents: number, reason: string, now: Date): Promise<boolean> {
  return db.transaction().execute((trx) => addIncome(trx, { userId, cents, paymentType: 2, reason: reason || OPERATOR_CREDIT_REASON, now }))
}

/** "2024-05-01 08:30" in the given time zone: how the wallet lists show times. */
export const walletDate = (iso: string, timeZone: string) => formatDateTime(new Date(iso), timeZone).slice(0, 16)

export type MovementRecord = Static<typeof MovementRecordSchema>

export interface WalletPage<T> {
  /** From the newest up to 20 × current (the app's windowed paging). */
  records: T[]
  total: number
  size: number
  current: number
}

/** Puts one window of the user's rows of `table` together with the count of them all. */
export async function walletPage<T>(db: Db, table: 'movements' | 'withdrawals', userId: number, page: number, records: T[]): Promise<WalletPage<T>> {
  const { total } = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return { records, total: Number(total), size: windowSize(1), current: page }
}

/** The user's movements, newest first. */
export async function listMovements(db: Db, userId: number, page: number, timeZone: string): Promise<WalletPage<MovementRecord>> {
  const rows = await db
    .selectFrom('movements')
    .select(['id', 'type', 'amount_cents', 'payment_type', 'reason', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(windowSize(page))
    .execute()
  const records = rows.map((r) => ({
    id: r.id,
    type: r.type,
    amount: centsToYuan(r.amount_cents),
    paymentType: r.payment_type,
    reason: r.reason,
    createDate: walletDate(r.created_at, timeZone),
  }))
  return walletPage(db, 'movements', userId, page, records)
}

/** Income − expense of the user's movements, in cents. */
export async function ledgerSum(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('movements')
    .select(sql<number>`coalesce(sum(case when type = ${INCOME} then amount_cents else -amount_cents end), 0)`.as('sum'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.sum)
}
