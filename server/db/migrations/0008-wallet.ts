import { sql, type Kysely } from 'kysely'
import { rowId } from './row-id.js'

// The wallet: every change of users.balance_cents is a movement row, so the balance is
// always the sum of a user's movements; withdrawal requests hold their amount at once.
// Invitations: who brought whom to the app.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('money_cents', 'integer', (c) => c.notNull().check(sql`money_cents > 0`))
    .addColumn('wx_unmber', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('zfb_unmber', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_number', 'text', (c) => c.notNull().defaultTo(''))
    // 1 not settled (the amount is held), 2 settled, 3 refused (the amount was returned)
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`status in (1, 2, 3)`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('settled_at', 'text')
    .execute()
  await db.schema.createIndex('withdrawals_user_created').on('withdrawals').columns(['user_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute()

  await db.schema
    .createTable('movements')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 0 income, 1 expense
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (0, 1)`))
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
    // 0 WeChat, 1 Alipay, 2 account balance
    .addColumn('payment_type', 'integer', (c) => c.notNull().check(sql`payment_type in (0, 1, 2)`))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('withdrawal_id', 'integer', (c) => c.references('withdrawals.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('movements_user_created').on('movements').columns(['user_id', 'created_at', 'id']).execute()

  await db.schema
    .createTable('friends')
    .addColumn('inviter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // a person is invited once, by one inviter
    .addColumn('friend_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('friends_not_self', sql`inviter_id <> friend_id`)
    .execute()
  await db.schema.createIndex('friends_inviter').on('friends').columns(['inviter_id', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('friends').execute()
  await db.schema.dropTable('movements').execute()
  await db.schema.dropTable('withdrawals').execute()
}
