// --alert-latency of the visit mode: the server sends lead alerts as template messages to a WeChat
// stand-in on loopback, for a sharer who signed in through the official account and follows it.
// While the load runs, new readers (each a visitor of their own, so each rings) open an article
// at a steady pace; each one's time from sending its open to the stand-in receiving its message
// is measured. The load's own readers ring too (once per visitor in PUSH_VISITOR_MINUTES).
import type { Db } from '../../server/db/database'
import { setFollowing } from '../../server/services/wechat/followers'
import { recordUserIdentity } from '../../server/services/wechat/identity-refs'
import { startWechatStandIn, type WechatStandIn } from '../../server/test/wechat-stand-in'

const ACCOUNT = { appId: 'wxbenchaccount01', appSecret: 'bench-secret' }
const OPENID = 'o-bench-sharer'
const TEMPLATE_ID = 'tmplBenchLeadAlert01'
// only for the message's link, which names the visitor; .localhost never leaves the machine
const PUBLIC_BASE = 'http://lumaxo.localhost'
const PHONE_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'
/** New readers a second while the load runs. */
export const PROBES_PER_SECOND = 40
/** How long the messages of the last opens are waited for after the load. */
const SETTLE_MS = 30_000

export interface AlertBench {
  standIn: WechatStandIn
  /** Settings for the server. */
  env: Record<string, string>
  /** The sharer signed in through the official account and follows it. */
  follow(db: Db, sharerId: number): Promise<void>
  close(): Promise<void>
}

export async function startAlertBench(): Promise<AlertBench> {
  const standIn = await startWechatStandIn([ACCOUNT])
  return {
    standIn,
    env: {
      WECHAT_APP_ID: ACCOUNT.appId,
      WECHAT_APP_SECRET: ACCOUNT.appSecret,
      WECHAT_API_BASE: standIn.origin,
      WECHAT_AUTH_BASE: standIn.origin,
      WECHAT_TEMPLATE_ID_LEAD: TEMPLATE_ID,
      PUBLIC_BASE_URL: PUBLIC_BASE,
      // every probe is a new reader from this one address
      ANON_MAX_PER_IP_PER_MINUTE: '1000000000',
    },
    async follow(db, sharerId) {
      const now = new Date()
      await recordUserIdentity(db, sharerId, { appId: ACCOUNT.appId, openid: OPENID, unionid: null, nickname: '', avatarUrl: '' }, now)
      await setFollowing(db, ACCOUNT.appId, OPENID, true, new Date(now.getTime() - 60_000))
    },
    close: () => standIn.close(),
  }
}

export interface AlertLatency {
  probes: number
  received: number
  p50: number
  p95: number
  p99: number
  max: number
  /** Messages for the load's own readers meanwhile. */
  others: number
}

const visitorOf = (url: string | undefined): number | null => {
  const id = /[?&]id=(\d+)/.exec(url ?? '')?.[1]
  return id === undefined ? null : Number(id)
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN
}

/** Opens by new readers while `during` runs; answers once their messages arrived (or SETTLE_MS passed). */
export async function probeAlerts(bench: AlertBench, base: string, article: () => { articleId: number; sig: string; sharerId: number }, during: Promise<unknown>): Promise<AlertLatency> {
  const sentAt = new Map<number, number>()
  const firstMessage = bench.standIn.templateSends.length
  const opens: Array<Promise<void>> = []
  let running = true
  void during.finally(() => {
    running = false
  })
  const open = async (): Promise<void> => {
    const { articleId, sig, sharerId } = article()
    const t0 = performance.now()
    const answer = await fetch(`${base}/api/reader/visit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'user-agent': PHONE_UA },
      body: JSON.stringify({ type: 'article', userId: sharerId, articleId, sig }),
    })
    const body = (await answer.json()) as { code: string; data?: { visitor?: { id: number } } }
    if (body.code === 'success' && body.data?.visitor) sentAt.set(body.data.visitor.id, t0)
  }
  while (running) {
    opens.push(open().catch(() => undefined))
    await new Promise((resolve) => setTimeout(resolve, 1000 / PROBES_PER_SECOND))
  }
  await during
  await Promise.all(opens)
  const ours = () => bench.standIn.templateSends.slice(firstMessage).filter((m) => sentAt.has(visitorOf(m.url) ?? -1))
  const deadline = performance.now() + SETTLE_MS
  while (ours().length < sentAt.size && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50))
  const times = ours()
    .map((m) => m.receivedAt - sentAt.get(visitorOf(m.url)!)!)
    .sort((a, b) => a - b)
  return {
    probes: sentAt.size,
    received: times.length,
    p50: percentile(times, 50),
    p95: percentile(times, 95),
    p99: percentile(times, 99),
    max: times.at(-1) ?? NaN,
    others: bench.standIn.templateSends.length - firstMessage - times.length,
  }
}
