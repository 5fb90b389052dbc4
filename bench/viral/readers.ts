// One load process of the viral bench: readers as phones send them. Readers already reading beat
// every 5 s with their cookie and a growing depth; new readers arrive at a steady rate, fetch the
// signed article, open it (some through a reader's forward), then beat; some forward it. Every
// request goes to the next server in turn, as a round-robin balancer sends them. Started by
// run.ts with fork(); it answers with what it counted and what the servers acknowledged.
import http from 'node:http'
import type { LoadPlan, LoadReport, Tally } from './plan'

const PHONE_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'
const BEAT_MS = 5_000
/** Beats are sent from slots of this many milliseconds: 1,000 slots make up one beat period. */
const SLOT_MS = 5
const SLOTS = BEAT_MS / SLOT_MS
/** A request with no answer after this long counts as an error. */
const TIMEOUT_MS = 10_000

interface Reader {
  visitId: number
  cookie: string
  address: string
  depth: number
  /** Beats sent, for when this reader forwards. */
  beats: number
  forwardAfter: number
}

interface Answer {
  status: number
  body: string
  setCookie: string | undefined
}

function newTally(): Tally {
  return { offered: 0, ok: 0, refused: 0, errors: 0, skipped: 0, latencies: [] }
}

process.once('message', (plan: LoadPlan) => {
  run(plan).then(
    (report) => process.send!(report, () => process.exit(0)),
    (error: unknown) => {
      console.error(error)
      process.exit(1)
    },
  )
})

async function run(plan: LoadPlan): Promise<LoadReport> {
  const agents = plan.origins.map(() => new http.Agent({ keepAlive: true, maxSockets: plan.socketsPerServer }))
  let next = 0
  // requests waiting for an answer, beats apart from new readers' opens, so a backlog of one does not hold back the other
  const inFlight = { beats: 0, opens: 0 }
  const windows = Array.from({ length: plan.windows }, () => ({ beats: newTally(), opens: newTally(), content: newTally(), forwards: newTally() }))
  // what the servers acknowledged, by visit: [duration, depth, forwards, visitor]
  const acked = new Map<number, [number, number, number, number]>()
  const measureFrom = plan.startAt + plan.warmUpSeconds * 1000
  const endAt = measureFrom + plan.windows * plan.windowSeconds * 1000
  const windowOf = (at: number) => {
    const i = Math.floor((at - measureFrom) / (plan.windowSeconds * 1000))
    return i >= 0 && i < plan.windows ? windows[i]! : null
  }

  function request(lane: keyof typeof inFlight, method: 'GET' | 'POST', path: string, reader: { cookie: string; address: string }, body?: object): Promise<Answer> {
    const server = next
    next = (next + 1) % plan.origins.length
    const payload = body === undefined ? undefined : JSON.stringify(body)
    const headers: Record<string, string> = { 'user-agent': PHONE_UA, 'x-forwarded-for': reader.address }
    if (reader.cookie) headers.cookie = reader.cookie
    if (payload !== undefined) headers['content-type'] = 'application/json'
    inFlight[lane] += 1
    return new Promise<Answer>((resolve) => {
      const req = http.request(`${plan.origins[server]}${path}`, { method, headers, agent: agents[server], timeout: TIMEOUT_MS }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          inFlight[lane] -= 1
          const setCookie = res.headers['set-cookie']?.[0]
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), setCookie })
        })
      })
      req.on('timeout', () => req.destroy(new Error('timed out')))
      req.on('error', () => {
        inFlight[lane] -= 1
        resolve({ status: 0, body: '', setCookie: undefined })
      })
      req.end(payload)
    })
  }

  /** Counts one answer in the window its request started in; answers the envelope's data when it succeeded. */
  function count<T>(kind: 'beats' | 'opens' | 'content' | 'forwards', started: number, t0: number, answer: Answer): T | null {
    const tally = windowOf(started)?.[kind]
    const success = answer.status === 200 && answer.body.startsWith('{"code":"success"')
    if (tally) {
      if (success) {
        tally.ok += 1
        tally.latencies.push(performance.now() - t0)
      } else if (answer.status === 0 || answer.status >= 500) tally.errors += 1
      else tally.refused += 1
    }
    return success ? ((JSON.parse(answer.body) as { data: T }).data ?? null) : null
  }

  const note = (visitId: number, visitor: number, update: (row: [number, number, number, number]) => void) => {
    const row = acked.get(visitId) ?? [0, 0, 0, visitor]
    update(row)
    acked.set(visitId, row)
  }

  // the beat period as a ring of slots; a reader keeps the slot it joined in
  const slots: Reader[][] = Array.from({ length: SLOTS }, () => [])
  const addressOf = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`
  plan.live.forEach(([visitId, cookie], i) => {
    slots[Math.floor(Math.random() * SLOTS)]!.push({ visitId, cookie, address: addressOf(plan.addressBase + i), depth: Math.floor(Math.random() * 30), beats: 0, forwardAfter: -1 })
  })
  let newcomers = 0
  // the forward references readers were handed, for the readers who arrive through them
  const references: string[] = []

  async function beat(reader: Reader): Promise<void> {
    const started = Date.now()
    const tally = windowOf(started)?.beats
    if (tally) tally.offered += 1
    if (inFlight.beats >= plan.maxInFlight) {
      if (tally) tally.skipped += 1
      return
    }
    reader.depth = Math.min(100, reader.depth + Math.floor(Math.random() * 8))
    reader.beats += 1
    const t0 = performance.now()
    const answer = await request('beats', 'POST', '/api/reader/heartbeat', reader, { visitId: String(reader.visitId), seconds: 5, depth: reader.depth })
    const data = count<{ duration: number; depth: number }>('beats', started, t0, answer)
    if (data) note(reader.visitId, 0, (row) => ((row[0] = Math.max(row[0], data.duration)), (row[1] = Math.max(row[1], data.depth))))
    if (reader.beats === reader.forwardAfter) await forward(reader)
  }

  async function forward(reader: Reader): Promise<void> {
    const started = Date.now()
    const tally = windowOf(started)?.forwards
    if (tally) tally.offered += 1
    const t0 = performance.now()
    const answer = await request('beats', 'POST', '/api/reader/forward', reader, { visitId: String(reader.visitId) })
    if (count('forwards', started, t0, answer) !== null) note(reader.visitId, 0, (row) => (row[2] += 1))
  }

  /** A new reader: the article, the open (maybe through a forward), then beats from the next slot round. */
  async function arrive(): Promise<void> {
    const n = plan.addressBase + plan.live.length + newcomers
    newcomers += 1
    const reader = { cookie: '', address: addressOf(n) }
    const started = Date.now()
    const opens = windowOf(started)?.opens
    if (opens) opens.offered += 1
    if (inFlight.opens >= plan.maxInFlight / 4) {
      if (opens) opens.skipped += 1
      return
    }
    const link = `userId=${plan.sharerId}&articleId=${plan.articleId}&sig=${plan.sig}`
    const c0 = performance.now()
    const contentTally = windowOf(started)?.content
    if (contentTally) contentTally.offered += 1
    count('content', started, c0, await request('opens', 'GET', `/api/reader/article?${link}`, reader))
    const via = references.length > 0 && Math.random() < plan.viaShare ? references[Math.floor(Math.random() * references.length)] : undefined
    const t0 = performance.now()
    const answer = await request('opens', 'POST', '/api/reader/visit', reader, { type: 'article', userId: plan.sharerId, articleId: plan.articleId, sig: plan.sig, from: 'chat', ...(via ? { via } : {}) })
    const data = count<{ visitId: string | null; visitor: { id: number }; viaRef: string | null }>('opens', started, t0, answer)
    if (!data?.visitId || !answer.setCookie) return
    const visitId = Number(data.visitId)
    note(visitId, data.visitor.id, () => undefined)
    if (data.viaRef && references.length < 10_000) references.push(data.viaRef)
    const forwardAfter = Math.random() < plan.forwardShare ? 1 + Math.floor(Math.random() * 3) : -1
    const joined: Reader = { visitId, cookie: answer.setCookie.split(';')[0]!, address: reader.address, depth: 0, beats: 0, forwardAfter }
    slots[Math.floor((Date.now() % BEAT_MS) / SLOT_MS)]!.push(joined)
  }

  const pending = new Set<Promise<void>>()
  const track = (work: Promise<void>) => {
    pending.add(work)
    void work.finally(() => pending.delete(work))
  }

  await new Promise((resolve) => setTimeout(resolve, Math.max(0, plan.startAt - Date.now())))
  let slot = Math.floor((Date.now() % BEAT_MS) / SLOT_MS)
  let arrivalsDue = 0
  let last = Date.now()
  while (Date.now() < endAt) {
    const now = Date.now()
    const current = Math.floor((now % BEAT_MS) / SLOT_MS)
    // every slot passed since the last turn, in order
    while (slot !== current) {
      slot = (slot + 1) % SLOTS
      for (const reader of slots[slot]!) track(beat(reader))
    }
    arrivalsDue += ((now - last) / 1000) * plan.opensPerSecond
    last = now
    for (; arrivalsDue >= 1; arrivalsDue -= 1) track(arrive())
    await new Promise((resolve) => setTimeout(resolve, SLOT_MS))
  }
  await Promise.all(pending)
  for (const agent of agents) agent.destroy()
  return { windows, acked: [...acked].map(([visitId, row]) => [visitId, ...row]), newcomers }
}
