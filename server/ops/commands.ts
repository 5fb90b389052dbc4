/*
 * Turns one command line into calls on the services and readable output. runOps picks the handler
 * by the first word; the handler checks its arguments before it touches the database, calls its
 * service, prints through the context and returns the exit code. Expected refusals become a line
 * and a 1, while other errors are thrown on to the caller. The command line tool tries the file,
 * picture and operator commands first, so their names are in the usage text here but not in the
 * switch.
 */
import { migrateToLatest, type Db } from '../db/database.js'
import type { VapidKeys } from '../config.js'
import { formatDateTime } from '../services/dates.js'
import { centsToYuan, yuanToCents } from '../services/wallet/money.js'
import { creditUser } from '../services/wallet/ledger.js'
import { REVIEW_TEXT, setReviewState } from '../services/operators/review.js'
import { FILE_USAGE } from './file-commands.js'
import { rebuildTotals } from '../services/analytics/totals/rebuild.js'
import { OPERATOR_USAGE } from './operator-commands.js'
import { PICTURE_USAGE } from './picture-commands.js'
import { copyToPostgres, CopyRefused } from './copy-to.js'
import { refuseWithdrawal, settleWithdrawal, STATUS_TEXT, withdrawalsForOperator, type Decision } from '../services/wallet/withdrawals.js'

// The operator's commands: withdrawals to pay out, article reviews, credits. Each answers
// readable lines and an exit code: 0 done, 1 nothing changed, 2 a command it does not understand.

export const USAGE = [
  'usage: npm run ops -- <command>',
  '  withdrawals [--status pending]   list withdrawal requests (only the pending ones with --status pending)',
  '  settle <withdrawalId>            mark a pending request as paid out (已结算)',
  '  refuse <withdrawalId>            refuse a pending request (不通过) and return the amount to the balance',
  '  review <articleId> <1|2|3>       set an article\'s review state: 1 审核通过, 2 审核中, 3 非法文章',
  '  credit <userId> <yuan> [reason]  add coins to a user\'s balance',
  ...FILE_USAGE,
  ...OPERATOR_USAGE,
  ...PICTURE_USAGE,
  '  migrate                          apply the migrations the database lacks (servers also do it as they start)',
  '  copy-to <postgres://…>           copy this SQLite database into an empty PostgreSQL database',
  '  rebuild-totals                   recount the visit totals the analytics read from the visits themselves',
]


/**
 * What a command gets from outside. `now` is fixed once for the whole run, so all that a command
 * writes carries the same time, and a test can choose it.
 */
export interface OpsContext {
  db: Db
  now: Date
  timeZone: string
  print: (line: string) => void
  /** The share link key kept in the data folder, if any (copy-to carries it along). */
  keptShareLinkSecret?: () => string | null
  /** The push key pair of the data folder, for copy-to. */
  keptPushKeys?: () => VapidKeys | null
}

/**
 * Digits only, so "-1", "1e3" and "12x" give null, as do "0" and a missing word, while "007" gives
 * 7. Fifteen digits stay below 2^53, so the number is exact.
 */
const idOf = (text: string | undefined): number | null => (text && /^\d{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : null)

/**
 * Returns the 2 itself, so that a handler can refuse with `return usage(…)`.
 */
function usage(ctx: OpsContext, problem: string): number {
  ctx.print(problem)
  for (const line of USAGE) ctx.print(line)
  return 2
}

async function listWithdrawals(ctx: OpsContext, args: string[]): Promise<number> {
  const onlyPending = args[0] === '--status' && args[1] === 'pending'
  // Anything but no arguments or exactly the two words is refused: `--status pending x` passes the
  // first test but has three words. A mistyped filter thus never lists everything.
  if (args.length > 0 && !(onlyPending && args.length === 2)) return usage(ctx, `unknown option: ${args.join(' ')}`)
  const rows = await withdrawalsForOperator(ctx.db, onlyPending)
  if (rows.length === 0) ctx.print(onlyPending ? 'no pending withdrawals' : 'no withdrawals')
  for (const r of rows) {
    // One account is shown: the 微信 one if filled in, else the 支付宝 one.
    const account = r.wxUnmber ? `微信 ${r.wxUnmber}` : `支付宝 ${r.zfbUnmber}`
    const when = formatDateTime(new Date(r.createdAt), ctx.timeZone)
    ctx.print(`#${r.id}  ${STATUS_TEXT[r.status]}  ${centsToYuan(r.cents)} 元  ${account}  user ${r.userId} ${r.userName} ${r.userTal}  ${when}`)
  }
  return 0
}

/**
 * Both verbs report here. A decision not done is either a missing id or a request decided earlier,
 * whose present status is then named; both answer 1.
 */
function reportDecision(ctx: OpsContext, id: number, decision: Decision, doneText: string): number {
  if (decision.done) {
    ctx.print(doneText)
    return 0
  }
  ctx.print(decision.reason === 'missing' ? `no withdrawal #${id}` : `withdrawal #${id} is already ${STATUS_TEXT[decision.status]}; nothing changed`)
  return 1
}

async function decide(ctx: OpsContext, verb: 'settle' | 'refuse', args: string[]): Promise<number> {
  const id = idOf(args[0])
  // The length check matters: with `settle 12 13` the second id would otherwise be dropped without
  // a word.
  if (id === null || args.length !== 1) return usage(ctx, `${verb} needs one withdrawal id`)
  if (verb === 'settle') return reportDecision(ctx, id, await settleWithdrawal(ctx.db, id, ctx.now), `withdrawal #${id} settled (已结算)`)
  return reportDecision(ctx, id, await refuseWithdrawal(ctx.db, id, ctx.now), `withdrawal #${id} refused (不通过); the amount is back in the balance`)
}

async function review(ctx: OpsContext, args: string[]): Promise<number> {
  const id = idOf(args[0])
  // Compared as text, so "01" and "1.0" are refused, and the cast to 1 | 2 | 3 holds.
  const state = args[1] === '1' || args[1] === '2' || args[1] === '3' ? (Number(args[1]) as 1 | 2 | 3) : null
  if (id === null || state === null || args.length !== 2) return usage(ctx, 'review needs an article id and a state 1, 2 or 3')
  if (!(await setReviewState(ctx.db, id, state))) {
    ctx.print(`no article #${id}`)
    return 1
  }
  ctx.print(`article #${id}: ${REVIEW_TEXT[state]}`)
  return 0
}

async function credit(ctx: OpsContext, args: string[]): Promise<number> {
  const id = idOf(args[0])
  const cents = args[1] === undefined ? null : yuanToCents(args[1])
  // Null is a text that is no amount; zero is refused too, as it would change nothing.
  if (id === null || cents === null || cents === 0) return usage(ctx, 'credit needs a user id and an amount in yuan such as 50 or 12.5')
  // The remaining words make up the reason, so it needs no quotes: `credit 7 12.5 late bonus`
  // credits 1250 cents to user 7 for "late bonus".
  const reason = args.slice(2).join(' ').trim()
  if (!(await creditUser(ctx.db, id, cents, reason, ctx.now))) {
    ctx.print(`no user #${id}`)
    return 1
  }
  // Read again after the credit, not computed, so the line shows the balance as the database has
  // it now.
  const { balance_cents } = await ctx.db.selectFrom('users').select('balance_cents').where('id', '=', id).executeTakeFirstOrThrow()
  ctx.print(`credited ${centsToYuan(cents)} 元 to user #${id}; balance ${centsToYuan(balance_cents)} 元`)
  return 0
}

async function migrate(ctx: OpsContext, args: string[]): Promise<number> {
  if (args.length > 0) return usage(ctx, 'migrate takes no arguments')
  // The command line tool leaves out its own migration for this command; otherwise the list would
  // be empty here and the names never printed.
  const applied = await migrateToLatest(ctx.db)
  if (applied.length === 0) ctx.print('the database is up to date')
  for (const name of applied) ctx.print(`applied ${name}`)
  return 0
}

/** The address without its password, to print. */
function shownAddress(url: URL): string {
  // Built from the parts to show, so the user name and any query are left out as well.
  return `${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`
}

async function copyTo(ctx: OpsContext, args: string[]): Promise<number> {
  const raw = args[0]
  // canParse comes first because `new URL` throws on a text that is no address. The refusal below
  // does not repeat the argument, which may hold a password.
  const url = raw && args.length === 1 && URL.canParse(raw) ? new URL(raw) : null
  if (!raw || !url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) return usage(ctx, 'copy-to needs one postgres:// address')
  try {
    // The kept keys are read here and not earlier, so the other commands never ask for them. A
    // context without these functions passes null.
    const report = await copyToPostgres(ctx.db, raw, { shareLinkSecret: ctx.keptShareLinkSecret?.() ?? null, pushVapidKeys: ctx.keptPushKeys?.() ?? null })
    for (const { table, rows } of report.tables) ctx.print(`${table}: ${rows} rows`)
    ctx.print(`copied ${report.tables.reduce((sum, t) => sum + t.rows, 0)} rows into ${shownAddress(url)}`)
    return 0
  } catch (error) {
    // A CopyRefused is an answer for the operator; anything else is a failure and goes on to the
    // caller.
    if (!(error instanceof CopyRefused)) throw error
    ctx.print(`${error.message}; nothing was copied`)
    return 1
  }
}

async function rebuildVisitTotals(ctx: OpsContext, args: string[]): Promise<number> {
  if (args.length > 0) return usage(ctx, 'rebuild-totals takes no arguments')
  // Measured apart from `ctx.now`, which stands still during the run: 1234 ms prints as 1.2 s.
  const started = performance.now()
  await rebuildTotals(ctx.db, ctx.timeZone, ctx.now)
  ctx.print(`visit totals recounted in the ${ctx.timeZone} time zone in ${((performance.now() - started) / 1000).toFixed(1)} s`)
  return 0
}

/** Runs one command line (the words after `npm run ops --`); answers the exit code. */
export async function runOps(ctx: OpsContext, argv: string[]): Promise<number> {
  const [command, ...args] = argv
  switch (command) {
    case 'withdrawals':
      return listWithdrawals(ctx, args)
    case 'settle':
    case 'refuse':
      // The two cases narrow `command` to the verbs `decide` accepts.
      return decide(ctx, command, args)
    case 'review':
      return review(ctx, args)
    case 'credit':
      return credit(ctx, args)
    case 'migrate':
      return migrate(ctx, args)
    case 'copy-to':
      return copyTo(ctx, args)
    case 'rebuild-totals':
      return rebuildVisitTotals(ctx, args)
    case 'help':
    case '--help':
      for (const line of USAGE) ctx.print(line)
      // Help that was asked for is a success; the same lines after a mistake answer 2.
      return 0
    // An empty command line has its own case, or the default would print "unknown command:
    // undefined".
    case undefined:
      return usage(ctx, 'no command given')
    default:
      return usage(ctx, `unknown command: ${command}`)
  }
}
