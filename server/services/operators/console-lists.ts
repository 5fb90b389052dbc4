/*
 * Reads rows for four console lists and reshapes them into types derived from the response
 * schemas: cents become yuan, and stored timestamps become text in the given time zone. The lists
 * are capped and carry no total, so a long backlog shows only its first part. Articles and
 * feedback reach their user through an inner join, so a row without a matching user does not
 * appear.
 */
import { sql } from 'kysely'
import type { Static } from 'typebox'
import type { ConsoleFeedbackSchema, ConsoleUserSchema, ConsoleWithdrawalSchema, ReviewArticleSchema } from '../../schemas/ops-console.js'
import type { Db } from '../../db/database.js'
import { formatDateTime } from '../dates.js'
import { maskPhone } from '../account/invitations.js'
import { containsPattern } from '../../db/like-pattern.js'
import { centsToYuan } from '../wallet/money.js'
import { STATUS_TEXT, withdrawalsForOperator } from '../wallet/withdrawals.js'

// What the console lists: articles waiting for review, withdrawals, feedback and users by phone.

export const LIST_LIMIT = 100
const ITEM_PREVIEW_CHARS = 300

export type ReviewArticle = Static<typeof ReviewArticleSchema>

/** Articles under review (state 2), oldest first: the ones waiting longest come first. */
export async function articlesForReview(db: Db, timeZone: string): Promise<ReviewArticle[]> {
  const rows = await db
    .selectFrom('articles')
    .innerJoin('users', 'users.id', 'articles.user_id')
    .select(['articles.id', 'max_title', 'min_title', 'max_head_url', 'source_url', 'articles.user_id', 'users.user_name', 'articles.created_at'])
    .where('article_state', '=', 2)
    .where('articles.deleted_at', 'is', null)
    .orderBy('articles.id')
    .limit(LIST_LIMIT)
    .execute()
  const ids = rows.map((r) => r.id)
  // One query fetches the items of up to 100 articles, instead of one query per article. It is
  // skipped for no ids, as an `in` without values is not standard SQL. Sorting by position here is
  // what keeps the items in order, since the filter below preserves the order it is given.
  const items = ids.length === 0 ? [] : await db.selectFrom('article_items').select(['article_id', 'content_type', 'content']).where('article_id', 'in', ids).orderBy('article_id').orderBy('position').execute()
  return rows.map((r) => ({
    id: r.id,
    maxTitle: r.max_title,
    minTitle: r.min_title,
    maxHeadUrl: r.max_head_url,
    sourceUrl: r.source_url ?? '',
    userId: r.user_id,
    userName: r.user_name,
    items: items.filter((i) => i.article_id === r.id).map((i) => ({ contentType: String(i.content_type), content: i.content.slice(0, ITEM_PREVIEW_CHARS) })),
    createDate: formatDateTime(new Date(r.created_at), timeZone),
  }))
}

export type ConsoleWithdrawal = Static<typeof ConsoleWithdrawalSchema>

export async function withdrawalsForConsole(db: Db, onlyPending: boolean, timeZone: string): Promise<ConsoleWithdrawal[]> {
  // The rows are copied before reverse(), which works in place and would otherwise change the
  // array received.
  const rows = await withdrawalsForOperator(db, onlyPending)
  // pending ones in the order they came; decided ones newest first
  const ordered = onlyPending ? rows : [...rows].reverse()
  // The cap comes after the ordering: of 600 rows, the pending view keeps the first 500 and the
  // other view, reversed, the last 500. A non-empty wxUnmber decides both channel and account;
  // zfbUnmber is used only without it.
  return ordered.slice(0, LIST_LIMIT * 5).map((r) => ({
    id: r.id,
    status: r.status,
    statusText: STATUS_TEXT[r.status],
    money: centsToYuan(r.cents),
    channel: r.wxUnmber ? '微信' : '支付宝',
    account: r.wxUnmber || r.zfbUnmber,
    userId: r.userId,
    userName: r.userName,
    userTal: maskPhone(r.userTal),
    createDate: formatDateTime(new Date(r.createdAt), timeZone),
  }))
}

export type ConsoleFeedback = Static<typeof ConsoleFeedbackSchema>

export async function feedbackForConsole(db: Db, timeZone: string): Promise<ConsoleFeedback[]> {
  const rows = await db
    .selectFrom('feedback')
    .innerJoin('users', 'users.id', 'feedback.user_id')
    .select(['feedback.id', 'describe', 'feedback.user_id', 'users.user_name', 'users.user_tal', 'feedback.created_at'])
    .orderBy('feedback.id', 'desc')
    .limit(LIST_LIMIT)
    .execute()
  // A user may have no phone, so maskPhone is given an empty string in place of null.
  return rows.map((r) => ({ id: r.id, describe: r.describe, userId: r.user_id, userName: r.user_name, userTal: maskPhone(r.user_tal ?? ''), createDate: formatDateTime(new Date(r.created_at), timeZone) }))
}

export type ConsoleUser = Static<typeof ConsoleUserSchema>

/** Users whose login phone contains the digits typed (at least 4), at most 20. */
export async function usersByPhone(db: Db, digits: string, timeZone: string): Promise<ConsoleUser[]> {
  // The pattern is bound as a parameter, and the escape clause names the backslash as its escape
  // character, written twice because this is a template literal. A null user_tal matches nothing.
  // The minimum of 4 digits is not enforced here, so it rests with the caller.
  const rows = await db
    .selectFrom('users')
    .select(['id', 'user_name', 'user_tal', 'enterprise_name', 'balance_cents', 'created_at'])
    .where(sql<boolean>`user_tal like ${containsPattern(digits)} escape '\\'`)
    .orderBy('id')
    .limit(20)
    .execute()
  return rows.map((r) => ({ id: r.id, userName: r.user_name, userTal: r.user_tal ?? '', enterpriseName: r.enterprise_name, balance: centsToYuan(r.balance_cents), createDate: formatDateTime(new Date(r.created_at), timeZone) }))
}
