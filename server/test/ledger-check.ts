import { sql } from 'kysely'
import { expect } from 'vitest'
import type { Db } from '../db/database.js'
import { INCOME } from '../services/wallet/ledger.js'
import type { TestApp } from './helper.js'

// After a money test: every user's balance is the sum of their movement rows, so no coin
// came or went without a record in 所有记录.

export interface LedgerMismatch {
  userId: number
  balanceCents: number
  movementCents: number
}

/** The users whose balance_cents differs from income − expense of their movements. */
export async function ledgerMismatches(db: Db): Promise<LedgerMismatch[]> {
  const movementCents = sql<number>`coalesce(sum(case when movements.type = ${INCOME} then movements.amount_cents else -movements.amount_cents end), 0)`
  const rows = await db
    .selectFrom('users')
    .leftJoin('movements', 'movements.user_id', 'users.id')
    .select(['users.id', 'users.balance_cents', movementCents.as('movement_cents')])
    .groupBy(['users.id', 'users.balance_cents'])
    .orderBy('users.id')
    .execute()
  return rows
    .map((r) => ({ userId: r.id, balanceCents: Number(r.balance_cents), movementCents: Number(r.movement_cents) }))
    .filter((r) => r.balanceCents !== r.movementCents)
}

export async function expectLedgerBalanced(db: Db): Promise<void> {
  expect(await ledgerMismatches(db), 'balances without matching movement rows').toEqual([])
}

/** For afterEach: checks the ledger, and closes the app whether or not it balances. */
export async function closeBalanced(t: TestApp): Promise<void> {
  try {
    await expectLedgerBalanced(t.app.db)
  } finally {
    await t.close()
  }
}
