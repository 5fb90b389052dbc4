import type { Db } from '../db/database.js'
import type { UserRow } from '../db/schema.js'
import { periodRange } from '../services/analytics/periods.js'
import { rebuildTotals } from '../services/analytics/totals/rebuild.js'
import { saveProspectConditions } from '../services/analytics/prospect-conditions.js'
import { createUser } from '../services/account/users.js'
import { addIncome } from '../services/wallet/ledger.js'

// A demo salesperson with a month of readers, so every analytics screen has something to show
// at once. Written through the server's own database layer; `npm run demo` runs it, never the
// server itself. The same run on the same day gives the same data.

export const DEMO_PHONE = '13800138000'
/** The demo wallet's coins, in cents, and the movement that brings them in. */
export const DEMO_COINS_CENTS = 12_800
export const DEMO_COINS_REASON = '演示账户入账'

export interface DemoSummary {
  user: UserRow
  articles: number
  visitors: number
  visits: number
  cardViews: number
}

const VISITOR_NAMES = [
  '李娜', '张伟', '王芳', '刘洋', '陈静', '杨帆', '赵磊', '黄丽', '周杰', '吴敏',
  '徐强', '孙悦', '马超', '朱婷', '胡斌', '郭佳', '何雪', '林峰', '罗琳', '高翔',
]

/** Pseudo-random numbers from a fixed seed (mulberry32), so a demo can be told again. */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const DAY = 86_400_000

/**
 * Seeds the demo; refuses (answers null) when the demo salesperson is already there, so a
 * second run neither doubles the visits nor touches what someone changed since.
 */
export async function seedDemo(db: Db, now: Date, timeZone: string): Promise<DemoSummary | null> {
  const existing = await db.selectFrom('users').select('id').where('user_tal', '=', DEMO_PHONE).executeTakeFirst()
  if (existing) return null
  const random = randomFrom(20_240_501)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1))
  const stamp = now.toISOString()

  // the coins come in as a movement, in the same transaction, so 所有记录 adds up to the balance
  const joined = new Date(now.getTime() - 40 * DAY)
  const user = await db.transaction().execute(async (trx) => {
    const created = await createUser(
      trx,
      {
        userName: '王晓明',
        userTal: DEMO_PHONE,
        remarkTal: DEMO_PHONE,
        userEmail: 'wang.xiaoming@example.com',
        department: '个人业务部',
        position: '高级客户经理',
        enterpriseName: '示范保险经纪有限公司',
        enterpriseAddr: '上海市浦东新区示范路 88 号',
        city: '上海',
        industry: '保险',
      },
      joined,
    )
    await addIncome(trx, { userId: created.id, cents: DEMO_COINS_CENTS, paymentType: 2, reason: DEMO_COINS_REASON, now: joined })
    return trx.selectFrom('users').selectAll().where('id', '=', created.id).executeTakeFirstOrThrow()
  })
  await db
    .insertInto('user_cards')
    .values({
      user_id: user.id,
      business: '家庭保障规划、重疾与医疗险配置、理赔协助。十年从业，服务过三百多个家庭。',
      brand: '示范保险经纪：为每个家庭找到合适的保障。',
      main_title: '王晓明的名片',
      subheading: '家庭保障规划，有问题随时找我',
      updated_at: stamp,
    })
    .execute()
  await saveProspectConditions(db, user.id, { count: 3, size: 60, depth: null }, now)

  // articles made from the library's templates, as the app does, spread over the month
  const templates = await db.selectFrom('templates').select(['id', 'industry_id', 'template_name', 'head_url']).orderBy('id').limit(6).execute()
  const articleIds: number[] = []
  for (const [i, template] of templates.entries()) {
    const created = new Date(now.getTime() - (28 - i * 5) * DAY).toISOString()
    const items = await db.selectFrom('template_items').select(['position', 'content_type', 'content']).where('template_id', '=', template.id).orderBy('position').execute()
    const firstText = items.find((item) => item.content_type === '1')?.content ?? ''
    const article = await db
      .insertInto('articles')
      .values({
        user_id: user.id,
        max_title: template.template_name,
        min_title: firstText.slice(0, 60),
        max_head_url: template.head_url,
        template_id: template.id,
        industry_code: template.industry_id,
        is_card: 1,
        snapshot_html: null,
        source_url: null,
        deleted_at: null,
        created_at: created,
        updated_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (items.length > 0) await db.insertInto('article_items').values(items.map((item) => ({ article_id: article.id, ...item }))).execute()
    articleIds.push(article.id)
  }

  // readers known by their WeChat names, a few of them keen enough to be precise customers
  const visitors: UserRow[] = []
  for (const name of VISITOR_NAMES) visitors.push(await createUser(db, { userName: name }, new Date(now.getTime() - 30 * DAY)))

  type Visit = { visitor_id: number; kind: 'article' | 'card'; article_id: number | null; created_at: string; duration_seconds: number; last_beat_at: string; forwards: number }
  const visits: Visit[] = []
  const openAt = (daysAgo: number): Date => {
    // waking hours of the local day; earlier today when those are still ahead
    const midnight = Date.parse(periodRange('day', new Date(now.getTime() - daysAgo * DAY), timeZone).from ?? stamp)
    const at = midnight + between(8 * 60, 22 * 60 + 59) * 60_000 + between(0, 59_999)
    return new Date(at < now.getTime() ? at : midnight + Math.floor(random() * (now.getTime() - midnight)))
  }
  const open = (visitor: UserRow, articleId: number | null, daysAgo: number, seconds: number, forwards: number) => {
    const at = openAt(daysAgo)
    visits.push({
      visitor_id: visitor.id,
      kind: articleId === null ? 'card' : 'article',
      article_id: articleId,
      created_at: at.toISOString(),
      duration_seconds: seconds,
      last_beat_at: new Date(at.getTime() + seconds * 1000).toISOString(),
      forwards,
    })
  }
  for (const [i, visitor] of visitors.entries()) {
    const keen = i % 4 === 0
    const read = keen ? articleIds.slice(0, 3) : [pick(articleIds)]
    for (const articleId of read) {
      const opens = keen ? between(3, 6) : between(1, 2)
      for (let n = 0; n < opens; n++) {
        open(visitor, articleId, between(0, 29), keen ? between(40, 240) : between(5, 45), random() < (keen ? 0.5 : 0.15) ? between(1, 2) : 0)
      }
    }
    if (keen || random() < 0.4) open(visitor, null, between(0, 29), between(10, 90), 0)
  }
  // today is never empty: the demo is opened the day it is seeded
  for (const visitor of visitors.slice(0, 5)) open(visitor, pick(articleIds), 0, between(20, 120), 0)
  open(visitors[1] as UserRow, null, 0, between(10, 60), 0)

  visits.sort((a, b) => a.created_at.localeCompare(b.created_at))
  await db
    .insertInto('visits')
    .values(visits.map((visit) => ({ sharer_id: user.id, ...visit, forwarded: visit.forwards > 0 ? 1 : 0 })))
    .execute()
  await rebuildTotals(db, timeZone, now)

  return {
    user,
    articles: articleIds.length,
    visitors: visitors.length,
    visits: visits.filter((visit) => visit.kind === 'article').length,
    cardViews: visits.filter((visit) => visit.kind === 'card').length,
  }
}
