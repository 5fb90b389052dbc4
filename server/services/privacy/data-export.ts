/*
 * Reads one user's rows table by table and packs them in memory into a ZIP of text files. The
 * `users` row comes first, and without it nothing else is queried. The other rows are then loaded
 * one query at a time into arrays, which the file map at the end reshapes: nested objects go
 * through `json`, flat rows through `csv`. Lead figures take another path, as `leadsCsv` yields
 * ready-made text that `collect` joins.
 */
import { strToU8, zipSync, type Zippable } from 'fflate'
import type { Db } from '../../db/database.js'
import { formatDateTime } from '../dates.js'
import { ALL_CONTENT } from '../analytics/scope.js'
import { BOM, csvLine, textCell } from '../leads/export/csv.js'
import { leadsCsv } from '../leads/export/leads-csv.js'
import { centsToYuan } from '../wallet/money.js'

// A copy of what the account holds, for the user: one ZIP of JSON (for programs) and CSV (for
// spreadsheets). Hashes, salts and keys are the server's own and stay out.

const README = `本压缩包是您在鹿麦晓账号中的个人信息副本。
profile.json：账号资料（手机号、名片信息、微信授权信息）
card.json：名片的业务介绍、品牌介绍和产品
articles.json / articles.csv：您制作或转换的文章
leads.csv：打开您分享内容的访客及其阅读数据
contact-requests.csv：访客通过咨询表单留下的称呼、手机号和留言
follow-ups.csv：您对访客记下的跟进阶段、备注和标签
withdrawals.csv / movements.csv：提现记录和账户流水
feedback.json：您提交的意见反馈
`

const json = (value: unknown) => strToU8(JSON.stringify(value, null, 2))
/**
 * Strings pass through `textCell` while numbers go to `csvLine` as they are. Rows are joined with
 * nothing between them, so each `csvLine` result has to bring its own line ending. The BOM lets
 * spreadsheet programs recognise UTF-8, which the Chinese headers need. With no rows the file
 * still has its header.
 */
const csv = (header: readonly string[], rows: ReadonlyArray<ReadonlyArray<string | number>>) =>
  strToU8(BOM + csvLine(header) + rows.map((row) => csvLine(row.map((cell) => (typeof cell === 'string' ? textCell(cell) : cell)))).join(''))

/**
 * Adds no separator, so the pieces must carry their own line breaks. The whole text is needed
 * because `zipSync` takes complete byte arrays, not streams.
 */
async function collect(lines: AsyncIterable<string>): Promise<string> {
  let text = ''
  for await (const line of lines) text += line
  return text
}

/** The user's data as a ZIP; undefined for a user that does not exist. */
export async function exportUserData(db: Db, userId: number, timeZone: string, now: Date): Promise<Uint8Array | undefined> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst()
  if (!user) return undefined
  // An unset time becomes an empty string, in the JSON files as well as in CSV cells: a follow-up
  // whose `remind_at` is null gets a blank last column.
  const at = (stamp: string | null) => (stamp ? formatDateTime(new Date(stamp), timeZone) : '')
  const identities = await db.selectFrom('wechat_identities').select(['app_id', 'openid', 'unionid', 'nickname', 'avatar_url', 'created_at']).where('user_id', '=', userId).execute()
  const card = await db.selectFrom('user_cards').selectAll().where('user_id', '=', userId).executeTakeFirst()
  const products = await db.selectFrom('products').select(['id', 'name', 'product_detail', 'img_url', 'created_at']).where('user_id', '=', userId).orderBy('id').execute()
  // Articles marked as deleted are left out, and their items with them, since the next query looks
  // items up by these ids.
  const articles = await db.selectFrom('articles').selectAll().where('user_id', '=', userId).where('deleted_at', 'is', null).orderBy('id').execute()
  // With no articles the query is skipped, because an empty `in ()` list is a syntax error in some
  // SQL databases. Sorting by position across all articles is enough: the per-article filter below
  // keeps that order.
  const items = articles.length === 0 ? [] : await db.selectFrom('article_items').selectAll().where('article_id', 'in', articles.map((a) => a.id)).orderBy('position').execute()
  // The left join keeps requests that have no article; their null title is written as 名片 in the
  // CSV. Deleted articles aren't filtered here, so a request can name one that `articles.csv`
  // omits.
  const contacts = await db
    .selectFrom('contact_requests')
    .leftJoin('articles', 'articles.id', 'contact_requests.article_id')
    .select(['contact_requests.visitor_id', 'contact_requests.name', 'contact_requests.phone', 'contact_requests.message', 'contact_requests.created_at', 'articles.max_title'])
    .where('contact_requests.sharer_id', '=', userId)
    .orderBy('contact_requests.id')
    .execute()
  const followUps = await db.selectFrom('lead_follow_ups').selectAll().where('sharer_id', '=', userId).orderBy('visitor_id').execute()
  const tags = await db.selectFrom('lead_tags').select(['visitor_id', 'tag']).where('sharer_id', '=', userId).orderBy('id').execute()
  const withdrawals = await db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).orderBy('id').execute()
  // In the CSV, type 0 is labelled 收入 and every other type 支出.
  const movements = await db.selectFrom('movements').selectAll().where('user_id', '=', userId).orderBy('id').execute()
  const feedback = await db.selectFrom('feedback').select(['describe', 'created_at']).where('user_id', '=', userId).orderBy('id').execute()

  // Fields are picked by name although the whole row was loaded, so a new `users` column stays out
  // of the export until it is added here.
  const profile = {
    id: user.id,
    phone: user.user_tal,
    name: user.user_name,
    avatar: user.head_url,
    contactPhone: user.remark_tal,
    qq: user.user_qq,
    email: user.user_email,
    department: user.department,
    position: user.position,
    company: user.enterprise_name,
    address: user.enterprise_addr,
    city: user.city,
    industry: user.industry,
    wechatQrCode: user.wx_qr_code,
    balance: centsToYuan(user.balance_cents),
    createdAt: at(user.created_at),
    wechat: identities.map((i) => ({ appId: i.app_id, openid: i.openid, unionid: i.unionid, nickname: i.nickname, avatar: i.avatar_url, createdAt: at(i.created_at) })),
  }
  // Tags keep their id order, so rows tagged A then B give "A B"; a visitor without tags gives an
  // empty cell.
  const tagsOf = (visitorId: number) => tags.filter((t) => t.visitor_id === visitorId).map((t) => t.tag).join(' ')
  // The keys become the file names in the ZIP, and `README` describes them by name, so a file
  // added or renamed here needs its line there too.
  const files: Zippable = {
    '说明.txt': strToU8(README),
    'profile.json': json(profile),
    'card.json': json({
      business: card?.business ?? '',
      brand: card?.brand ?? '',
      videoUrl: card?.video_url ?? '',
      mainTitle: card?.main_title ?? '',
      subheading: card?.subheading ?? '',
      products: products.map((p) => ({ name: p.name, detail: p.product_detail, picture: p.img_url, createdAt: at(p.created_at) })),
    }),
    'articles.json': json(
      articles.map((a) => ({
        id: a.id,
        title: a.max_title,
        subtitle: a.min_title,
        cover: a.max_head_url,
        sourceUrl: a.source_url,
        createdAt: at(a.created_at),
        items: items.filter((i) => i.article_id === a.id).map((i) => ({ type: i.content_type, content: i.content })),
      })),
    ),
    'articles.csv': csv(['编号', '标题', '副标题', '来源链接', '创建时间'], articles.map((a) => [a.id, a.max_title, a.min_title, a.source_url ?? '', at(a.created_at)])),
    'leads.csv': strToU8(await collect(leadsCsv(db, userId, ALL_CONTENT, timeZone))),
    'contact-requests.csv': csv(['访客编号', '称呼', '手机号', '留言', '来自文章', '时间'], contacts.map((c) => [c.visitor_id, c.name, c.phone, c.message, c.max_title ?? '名片', at(c.created_at)])),
    'follow-ups.csv': csv(['访客编号', '跟进阶段', '备注', '标签', '提醒时间'], followUps.map((f) => [f.visitor_id, f.stage, f.note, tagsOf(f.visitor_id), at(f.remind_at)])),
    'withdrawals.csv': csv(['编号', '金额（元）', '微信账号', '支付宝账号', '状态', '申请时间', '结算时间'], withdrawals.map((w) => [w.id, centsToYuan(w.money_cents), w.wx_unmber, w.zfb_unmber, w.status, at(w.created_at), at(w.settled_at)])),
    'movements.csv': csv(['编号', '收支', '金额（元）', '方式', '说明', '时间'], movements.map((m) => [m.id, m.type === 0 ? '收入' : '支出', centsToYuan(m.amount_cents), m.payment_type, m.reason, at(m.created_at)])),
    'feedback.json': json(feedback.map((f) => ({ text: f.describe, createdAt: at(f.created_at) }))),
  }
  // `mtime` stamps every entry with the caller's `now` instead of the system clock.
  return zipSync(files, { level: 6, mtime: now })
}
