import { Validator } from '@seriousme/openapi-schema-validator'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UserRow } from '../../db/schema.js'
import { body, buildTestApp, type TestApp, type TestAppOptions } from '../../test/helper.js'
import { callV1, makeKey } from '../../test/open-api.js'
import { insertArticle, insertVisit, insertVisitor, readerBrowser } from '../../test/visits.js'

// The open API as a CRM meets it: keys and their scopes, the limit per key, the owner's data only,
// pages that hold while leads arrive, problem documents, and the OpenAPI document.

let t: TestApp
let sharer: { user: UserRow; token: string }
let articleId: number

async function start(options: TestAppOptions = {}) {
  t = await buildTestApp({ ...options, config: { outboxIntervalMs: 3_600_000, ...options.config } })
  // deliveries happen when the tests ask, not just after a commit
  t.app.outboxWorker.soon = () => {}
  sharer = await t.signedInUser({ userName: '张三', userTal: '13800138000' })
  articleId = await insertArticle(t.app, sharer.user.id, { max_title: '家庭保障' })
}
beforeEach(() => start())
afterEach(() => t.close())

const page = async (token = sharer.token) => (body(await t.app.inject({ url: '/api/admin/lx/openApi/keys', headers: { token } })).data as { keys: Array<Record<string, unknown>> }).keys

describe('keys and scopes', () => {
  const ROUTES = [
    ['/v1/leads', 'leads:read'],
    ['/v1/articles', 'analytics:read'],
    ['/v1/trends?days=30', 'analytics:read'],
    ['/v1/uncounted', 'analytics:read'],
    ['/v1/webhooks', 'webhooks:manage'],
  ] as const

  it.each(ROUTES)('%s answers a key with %s, and refuses one without it', async (url, scope) => {
    const holding = await makeKey(t, sharer.token, [scope])
    const others = await makeKey(t, sharer.token, ['leads:read', 'analytics:read', 'webhooks:manage'].filter((s) => s !== scope) as never)
    expect((await callV1(t, holding.key, url)).status).toBe(200)
    const refused = await callV1(t, others.key, url)
    expect(refused.status).toBe(403)
    expect(refused.type).toContain('application/problem+json')
    expect(refused.headers['www-authenticate']).toContain(`scope="${scope}"`)
    expect(refused.json()).toMatchObject({ type: '/v1/problems/insufficient-scope', status: 403, title: expect.any(String), detail: expect.stringContaining(scope) })
  })

  it.each([
    ['no key', null],
    ['a key of another shape', 'abc'],
    ['an unknown lmx_ key', `lmx_${'A'.repeat(43)}`],
  ])('refuses %s with a 401 problem', async (_case, key) => {
    const res = await callV1(t, key, '/v1/leads')
    expect(res.status).toBe(401)
    expect(res.headers['www-authenticate']).toMatch(/^Bearer/)
    expect(res.json()).toMatchObject({ type: '/v1/problems/unauthorized', status: 401 })
  })

  it('shows a key once, keeps only its hash, and notes its last use', async () => {
    const { key, id } = await makeKey(t, sharer.token, ['leads:read'])
    expect(key).toMatch(/^lmx_[A-Za-z0-9_-]{43}$/)
    const row = await t.app.db.selectFrom('api_keys').selectAll().executeTakeFirstOrThrow()
    expect(JSON.stringify(row)).not.toContain(key.slice(4))
    expect(await page()).toEqual([expect.objectContaining({ id, prefix: key.slice(0, 10), state: 'live', lastUsedAt: null })])
    t.advance(90_000)
    await callV1(t, key, '/v1/leads')
    expect((await page())[0]).toMatchObject({ lastUsedAt: '2024-05-01 08:01' })
  })

  it('refuses a revoked key at once, and an expired one once its time is up', async () => {
    const { key, id } = await makeKey(t, sharer.token, ['leads:read'])
    const lasting = body(await t.app.inject({ method: 'POST', url: '/api/admin/lx/openApi/keys/create', headers: { token: sharer.token }, payload: { name: '一周', scopes: ['leads:read'], expiresInDays: 7 } }))
    const weekKey = (lasting.data as { secret: string }).secret
    expect((await callV1(t, key, '/v1/leads')).status).toBe(200)
    expect(body(await t.app.inject({ method: 'POST', url: '/api/admin/lx/openApi/keys/revoke', headers: { token: sharer.token }, payload: { id } })).code).toBe('success')
    expect((await callV1(t, key, '/v1/leads')).status).toBe(401)
    expect((await callV1(t, weekKey, '/v1/leads')).status).toBe(200)
    t.advance(7 * 86_400_000)
    expect((await callV1(t, weekKey, '/v1/leads')).status).toBe(401)
    expect((await page()).map((k) => k.state)).toEqual(['expired', 'revoked'])
  })

  it.each([
    ['no name', { name: ' ', scopes: ['leads:read'] }, '请填写密钥名称（不超过40个字）'],
    ['no scope', { name: 'CRM', scopes: [] }, '请至少选择一项权限'],
    ['an unknown scope', { name: 'CRM', scopes: ['leads:write'] }, '权限不正确'],
    ['a lifetime the page does not offer', { name: 'CRM', scopes: ['leads:read'], expiresInDays: 3 }, '有效期不正确'],
  ])('makes no key for %s', async (_case, payload, desc) => {
    const answer = body(await t.app.inject({ method: 'POST', url: '/api/admin/lx/openApi/keys/create', headers: { token: sharer.token }, payload }))
    expect(answer).toMatchObject({ code: '400', desc })
    expect(await page()).toEqual([])
  })

  it('lets nobody revoke another user\'s key', async () => {
    const { key, id } = await makeKey(t, sharer.token, ['leads:read'])
    const other = await t.signedInUser({ userName: '王五', userTal: '13900139000' })
    expect(body(await t.app.inject({ method: 'POST', url: '/api/admin/lx/openApi/keys/revoke', headers: { token: other.token }, payload: { id } })).code).toBe('404')
    expect((await callV1(t, key, '/v1/leads')).status).toBe(200)
  })
})

describe('the limit per key', () => {
  it('answers 429 with Retry-After past the minute\'s requests, per key, and lets the next minute through', async () => {
    await t.close()
    await start({ config: { apiKeyMaxPerMinute: 3 } })
    const a = await makeKey(t, sharer.token, ['leads:read'])
    const b = await makeKey(t, sharer.token, ['leads:read'])
    t.advance(20_000)
    const answers = await Promise.all(Array.from({ length: 5 }, () => callV1(t, a.key, '/v1/leads')))
    expect(answers.map((r) => r.status).sort()).toEqual([200, 200, 200, 429, 429])
    const limited = answers.find((r) => r.status === 429)!
    expect(limited.headers['retry-after']).toBe('40')
    expect(limited.json()).toMatchObject({ type: '/v1/problems/rate-limited', status: 429 })
    expect((await callV1(t, b.key, '/v1/leads')).status).toBe(200)
    t.advance(40_000)
    expect((await callV1(t, a.key, '/v1/leads')).status).toBe(200)
  })
})

type LeadPage = { data: Array<{ id: string; [key: string]: unknown }>; nextCursor: string | null }

describe('leads', () => {
  it('answers a reader with the screens\' figures, the follow-up and the contact requests', async () => {
    const { key } = await makeKey(t, sharer.token, ['leads:read'])
    const li = await insertVisitor(t.app, '李女士')
    const hidden = await insertArticle(t.app, sharer.user.id, { max_title: '已删除', deleted_at: t.app.now().toISOString() })
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: li, articleId, seconds: 40, depth: 60, forwards: 2 })
    t.advance(60_000)
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: li, articleId, seconds: 5, depth: 30 })
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: li, articleId: hidden, seconds: 100 })
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: li, kind: 'card' })
    await t.app.db.insertInto('contact_requests').values({ sharer_id: sharer.user.id, visitor_id: li, article_id: articleId, name: '李', phone: '13712345678', message: '你好', created_at: t.app.now().toISOString() }).execute()
    const saved = body(await t.app.inject({ method: 'POST', url: '/api/admin/lx/leads/saveFollowUp', headers: { token: sharer.token }, payload: { visitorId: li, stage: 'won', tags: ['老客户'], note: '已签约' } }))
    expect(saved.code).toBe('success')

    const lead = (await callV1(t, key, `/v1/leads/${li}`)).json()
    // the deleted article's reading is in no figure, as on the screens; the card's views are their own
    expect(lead).toEqual({
      id: String(li),
      name: '李女士',
      firstSeenAt: '2024-05-01T08:00:00.000+08:00',
      lastSeenAt: '2024-05-01T08:01:00.000+08:00',
      views: 4,
      clicks: 2,
      seconds: 45,
      depth: 60,
      forwards: 2,
      cardViews: 1,
      precise: true,
      tags: ['老客户'],
      stage: 'won',
      note: '已签约',
      remindAt: null,
      contactRequests: [{ id: expect.any(String), name: '李', phone: '13712345678', message: '你好', at: '2024-05-01T08:01:00.000+08:00', target: { type: 'article', articleId: String(articleId) } }],
    })
    const timeline = (await callV1(t, key, `/v1/leads/${li}/timeline`)).json() as { lead: unknown; entries: Array<{ kind: string; at: string }> }
    expect(timeline.lead).toEqual({ id: String(li), name: '李女士' })
    expect(timeline.entries.map((e) => e.kind)).toContain('contact')
    expect(timeline.entries.every((e) => e.at.endsWith('+08:00'))).toBe(true)
  })

  it('reads only the owner\'s readers', async () => {
    const other = await t.signedInUser({ userName: '王五', userTal: '13900139000' })
    const theirs = await insertVisitor(t.app, '别人的读者')
    await insertVisit(t.app, { sharerId: other.user.id, visitorId: theirs, kind: 'card' })
    const { key } = await makeKey(t, sharer.token, ['leads:read'])
    expect(((await callV1(t, key, '/v1/leads')).json() as LeadPage).data).toEqual([])
    for (const url of [`/v1/leads/${theirs}`, `/v1/leads/${theirs}/timeline`]) {
      const res = await callV1(t, key, url)
      expect(res.status).toBe(404)
      expect(res.json()).toMatchObject({ type: '/v1/problems/not-found', status: 404 })
    }
  })

  it('pages every reader once, in the order they arrived, while new ones arrive and old ones come back', async () => {
    const { key } = await makeKey(t, sharer.token, ['leads:read'])
    const browsers = Array.from({ length: 7 }, () => readerBrowser(t.app))
    for (const b of browsers) {
      await b.open({ type: 'article', userId: sharer.user.id, articleId })
      t.advance(1000)
    }
    const seen: string[] = []
    let cursor: string | null = null
    let round = 0
    do {
      const res = await callV1(t, key, `/v1/leads?limit=3${cursor ? `&cursor=${cursor}` : ''}`)
      expect(res.status).toBe(200)
      const answer = res.json() as LeadPage
      seen.push(...answer.data.map((l) => l.id))
      cursor = answer.nextCursor
      // between pages: a newcomer, and an early reader opening again
      if (round < 2) {
        await readerBrowser(t.app).open({ type: 'card', userId: sharer.user.id })
        await browsers[round]!.open({ type: 'article', userId: sharer.user.id, articleId })
        t.advance(1000)
      }
      round += 1
    } while (cursor !== null)
    const visitors = await t.app.db.selectFrom('visitor_totals').select(['visitor_id', 'first_at']).orderBy('first_at').orderBy('visitor_id').execute()
    expect(seen).toEqual(visitors.map((v) => String(v.visitor_id)))
    expect(seen).toHaveLength(9)
  })

  it.each([
    ['a cursor that is not ours', '/v1/leads?cursor=bm90LW91cnM', 'cursor'],
    ['a limit past the most', '/v1/leads?limit=1000', 'limit'],
    ['an id that is no id', '/v1/leads/abc', 'leadId'],
  ])('answers %s with a 400 problem', async (_case, url, word) => {
    const { key } = await makeKey(t, sharer.token, ['leads:read'])
    const res = await callV1(t, key, url)
    expect(res.status).toBe(400)
    expect(res.type).toContain('application/problem+json')
    expect(res.json()).toMatchObject({ status: 400, detail: expect.stringContaining(word) })
  })
})

describe('figures', () => {
  it('answers articles with their readers and precise customers, trends and the uncounted reasons', async () => {
    const { key } = await makeKey(t, sharer.token, ['analytics:read'])
    await t.app.db.insertInto('prospect_conditions').values({ user_id: sharer.user.id, min_clicks: 1, min_seconds: 0, min_depth: null, updated_at: t.app.now().toISOString() }).execute()
    await readerBrowser(t.app).open({ type: 'article', userId: sharer.user.id, articleId })
    await readerBrowser(t.app).open({ type: 'article', userId: sharer.user.id, articleId })
    // the owner's own open is left out, and said why
    await t.app.inject({ method: 'POST', url: '/api/reader/visit', headers: { token: sharer.token, 'user-agent': 'Mozilla/5.0 (iPhone) Mobile' }, payload: { type: 'article', userId: String(sharer.user.id), articleId: String(articleId), sig: t.app.shareLinks.sign({ kind: 'article', sharerId: sharer.user.id, articleId }) } })

    const articles = (await callV1(t, key, '/v1/articles')).json() as LeadPage
    expect(articles.data).toEqual([expect.objectContaining({ id: String(articleId), title: '家庭保障', state: 'approved', readers: 2, precise: 2, createdAt: '2024-05-01T08:00:00.000+08:00' })])
    const trends = (await callV1(t, key, `/v1/trends?days=7&articleId=${articleId}`)).json() as { daily: Array<{ date: string; views: number }>; totals: unknown; scope: unknown }
    expect(trends.daily).toHaveLength(7)
    expect(trends.daily.at(-1)).toEqual({ date: '2024-05-01', views: 2, visitors: 2 })
    expect(trends.scope).toEqual({ articleId: String(articleId), label: '文章《家庭保障》' })
    expect((await callV1(t, key, '/v1/uncounted')).json()).toEqual({ since: '2024-04-01T08:00:00.000+08:00', total: 1, reasons: [{ reason: 'own', count: 1 }] })
    expect((await callV1(t, key, '/v1/trends?articleId=999999')).status).toBe(404)
  })
})

describe('the webhook endpoints\' addresses', () => {
  it.each([
    ['plain http', 'http://crm.example.com/hook'],
    ['loopback', 'https://127.0.0.1/hook'],
    ['a private address', 'https://10.1.2.3/hook'],
    ['cloud metadata', 'https://169.254.169.254/latest'],
    ['carrier-grade NAT', 'https://100.64.0.1/hook'],
    ['IPv6 unique-local', 'https://[fd00:ec2::254]/hook'],
    ['IPv4-mapped loopback', 'https://[::ffff:127.0.0.1]/hook'],
    ['NAT64 of a private address', 'https://[64:ff9b::a00:1]/hook'],
    ['6to4 of a private address', 'https://[2002:c0a8:101::1]/hook'],
    ['a user name and password', 'https://user:secret@93.184.216.34/hook'],
    ['no address at all', 'crm/hook'],
  ])('refuses %s (422) and keeps nothing', async (_case, url) => {
    const { key } = await makeKey(t, sharer.token, ['webhooks:manage'])
    const res = await callV1(t, key, '/v1/webhooks', { method: 'POST', payload: { url, events: ['lead.created'] } })
    expect(res.status).toBe(422)
    expect(res.json()).toMatchObject({ type: '/v1/problems/unprocessable', status: 422 })
    expect(await t.app.db.selectFrom('webhook_endpoints').selectAll().execute()).toEqual([])
  })

  it('takes a public https address, shows its secret once and keeps it sealed', async () => {
    const { key } = await makeKey(t, sharer.token, ['webhooks:manage'])
    const res = await callV1(t, key, '/v1/webhooks', { method: 'POST', payload: { url: 'https://93.184.216.34/hook#part', events: ['lead.created', 'lead.contact'] } })
    expect(res.status).toBe(201)
    const made = res.json() as { id: string; secret: string; url: string }
    expect(made).toMatchObject({ url: 'https://93.184.216.34/hook', enabled: true, events: ['lead.created', 'lead.contact'] })
    expect(made.secret).toMatch(/^whsec_[A-Za-z0-9+/]{43}=$/)
    const row = await t.app.db.selectFrom('webhook_endpoints').selectAll().executeTakeFirstOrThrow()
    expect(JSON.stringify(row)).not.toContain(made.secret.slice(6, 30))
    expect((await callV1(t, key, `/v1/webhooks/${made.id}`)).json()).not.toHaveProperty('secret')
    const changed = await callV1(t, key, `/v1/webhooks/${made.id}`, { method: 'PATCH', payload: { url: 'https://10.0.0.8/hook' } })
    expect(changed.status).toBe(422)
    expect((await callV1(t, key, `/v1/webhooks/${made.id}`, { method: 'DELETE' })).status).toBe(204)
    expect((await callV1(t, key, `/v1/webhooks/${made.id}`)).status).toBe(404)
  })
})

describe('the OpenAPI document', () => {
  it('is a valid OpenAPI 3.1 document, served with its reference page to anyone', async () => {
    const res = await t.app.inject({ url: '/v1/openapi.json' })
    expect(res.statusCode).toBe(200)
    const document = res.json() as { openapi: string; paths: Record<string, unknown>; webhooks: Record<string, unknown> }
    expect(document.openapi).toBe('3.1.0')
    const validator = new Validator()
    const result = await validator.validate(document)
    expect(result.errors ?? []).toEqual([])
    expect(result.valid).toBe(true)
    expect(Object.keys(document.webhooks).sort()).toEqual(['followup.changed', 'lead.contact', 'lead.created', 'lead.precise', 'visit.forwarded', 'visit.opened'])
    const docs = await t.app.inject({ url: '/v1/docs/' })
    expect(docs.statusCode).toBe(200)
    expect(docs.headers['content-type']).toContain('text/html')
  })

  it('has a schema, a scope and a place in the document for every /v1 route', async () => {
    const document = (await t.app.inject({ url: '/v1/openapi.json' })).json() as { paths: Record<string, Record<string, { responses: Record<string, unknown> }>> }
    const routes = t.app.openApiRoutes.filter((r) => (r.schema as { hide?: boolean } | undefined)?.hide !== true)
    expect(routes.length).toBeGreaterThan(0)
    const missing: string[] = []
    for (const route of routes) {
      const schema = route.schema as { response?: Record<string, unknown>; params?: unknown; body?: unknown } | undefined
      const methods = ([] as string[]).concat(route.method).filter((m) => m !== 'HEAD')
      const name = `${methods.join(',')} ${route.url}`
      if (!schema?.response || !Object.keys(schema.response).some((status) => status.startsWith('2'))) missing.push(`${name}: no success answer schema`)
      if (route.url.includes(':') && !schema?.params) missing.push(`${name}: no params schema`)
      if (methods.some((m) => m === 'POST' || m === 'PATCH') && !route.url.endsWith('/resend') && !schema?.body) missing.push(`${name}: no body schema`)
      if (!(route.config as { scope?: string } | undefined)?.scope) missing.push(`${name}: no scope`)
      const path = route.url.replace(/:(\w+)/g, '{$1}')
      for (const method of methods) if (!document.paths[path]?.[method.toLowerCase()]) missing.push(`${name}: not in the document`)
    }
    expect(missing).toEqual([])
  })

  it('answers an unknown /v1 address with a 404 problem', async () => {
    const res = await t.app.inject({ url: '/v1/nothing-here' })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toContain('application/problem+json')
  })
})
