import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../test/helper.js'
import { readerBrowser } from '../test/visits.js'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

const TOKEN = 'metrics-token-for-the-scraper'

async function metricsApp(token: string | null = null) {
  t = await buildTestApp({ config: { metricsPort: 0, metricsHost: '127.0.0.1', metricsToken: token } })
  const port = t.app.metricsPort()
  if (port === null) throw new Error('metrics not served')
  return (headers: Record<string, string> = {}, path = '/metrics') => fetch(`http://127.0.0.1:${port}${path}`, { headers })
}

describe('metrics endpoint', () => {
  it('is its own listener: the public port has no /metrics', async () => {
    const scrape = await metricsApp()
    expect((await scrape()).status).toBe(200)
    expect((await t!.app.inject({ url: '/metrics' })).statusCode).toBe(404)
    expect((await scrape({}, '/other')).status).toBe(404)
  })

  it('is not served unless a port is set', async () => {
    t = await buildTestApp()
    expect(t.app.metricsPort()).toBeNull()
  })

  it.each([
    ['no Authorization', 401, {}],
    ['a wrong token', 401, { authorization: 'Bearer not-the-metrics-token' }],
    ['the token without the Bearer scheme', 401, { authorization: TOKEN }],
    ['the token', 200, { authorization: `Bearer ${TOKEN}` }],
  ])('with a token set, answers %s with %i', async (_case, status, headers) => {
    const scrape = await metricsApp(TOKEN)
    const res = await scrape(headers)
    expect(res.status).toBe(status)
    if (status === 200) expect(res.headers.get('content-type')).toContain('text/plain')
    else expect(await res.text()).not.toContain('lumaxo_')
  })
})

describe('the exposition', () => {
  it('names every counter with _total and no other kind so, as promtool checks', async () => {
    const scrape = await metricsApp()
    await t!.app.inject({ url: '/healthz' })
    const types = [...(await (await scrape()).text()).matchAll(/^# TYPE (\S+) (\S+)$/gm)].map(([, name, type]) => ({ name: name!, type: type! }))
    expect(types.length).toBeGreaterThan(10)
    expect(types.filter(({ name, type }) => (type === 'counter') !== name.endsWith('_total'))).toEqual([])
    expect(types.map((m) => m.name)).toEqual(expect.arrayContaining(['nodejs_active_handles', 'nodejs_active_requests']))
  })
})

describe('what the metrics show', () => {
  it('counts requests by route and status, reader beats by outcome, database time, SMS calls and event-loop delay', async () => {
    const scrape = await metricsApp()
    const reader = readerBrowser(t!.app)
    const { user } = await t!.signedInUser({ userTal: '13800138000' })
    const visitId = await reader.open({ type: 'card', userId: user.id })
    await reader.beat(visitId, 5)
    await reader.beat(visitId, 'abc')
    await t!.app.inject({ url: '/api/admin/lx/sms/register-sms', query: { phone: '13900139000' } })
    await t!.app.inject({ url: '/no/such/page/1' })
    await t!.app.inject({ url: '/no/such/page/2' })

    const text = await (await scrape()).text()
    expect(text).toMatch(/lumaxo_http_request_duration_seconds_count\{method="POST",route="\/api\/reader\/heartbeat",status="200"\} 2/)
    expect(text).toMatch(/lumaxo_http_request_duration_seconds_count\{method="GET",route="unmatched",status="404"\} 2/)
    expect(text).toMatch(/lumaxo_reader_events_total\{event="visit",code="success"\} 1/)
    expect(text).toMatch(/lumaxo_reader_events_total\{event="heartbeat",code="success"\} 1/)
    expect(text).toMatch(/lumaxo_reader_events_total\{event="heartbeat",code="fail"\} 1/)
    expect(text).toMatch(/lumaxo_db_query_duration_seconds_count\{statement="update"\} [1-9]/)
    expect(text).toMatch(/lumaxo_outside_calls_total\{service="sms",operation="send",outcome="sent"\} [1-9]/)
    expect(text).toContain('nodejs_eventloop_lag_p99_seconds')
    // the open and the counted beat were each a batch; the refused beat never reached one
    expect(text).toMatch(/lumaxo_write_batch_size_count 2/)
    expect(text).toMatch(/lumaxo_write_batch_commit_seconds_count\{outcome="committed"\} 2/)
    expect(text).toMatch(/lumaxo_write_queue_depth 0/)
    // no phone number, token or path of a visitor's own data in any label
    expect(text).not.toMatch(/="[^"]*(1[3-9]\d{9}|\/no\/such)/)
  })
})
