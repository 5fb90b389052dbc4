/*
 * Makes one attempt for an outbox row and reduces what happens to a SendOutcome. That outcome
 * drives the rest: retryDelayMs takes the asked wait from it, and afterAttempt uses it to update
 * the endpoint's health. Sending itself writes nothing to the database, and the sender keeps no
 * state between attempts.
 */
import http from 'node:http'
import https from 'node:https'
import type { Db } from '../../../db/database.js'
import type { HostLookup } from '../../link-conversion/fetch-public-page.js'
import type { ChannelSender, SendOutcome } from '../../outbox/channel.js'
import { zoneInstants } from '../times.js'
import { noteDelivered, noteFailed, switchOff } from './endpoints.js'
import type { WebhookMessage } from './lead-webhooks.js'
import { readRetryAfter, webhookRetryDelay } from './retry.js'
import type { SecretSealer } from './secret.js'
import { webhookSignature } from './signature.js'
import { checkTarget, pinnedLookup, systemLookup } from './target.js'

// One webhook attempt: the endpoint read and its address checked again, the body signed as
// Standard Webhooks says (webhook-id, webhook-timestamp, webhook-signature) and posted to the
// checked address. A 2xx within the time-out is a delivery; anything else is tried again later,
// and a 410 Gone switches the endpoint off. Redirects are not followed.

export const WEBHOOK_TIMEOUT_MS = 10_000
// what a receiver answers is read no further than this, then dropped
const ANSWER_BYTES = 64 * 1024
const USER_AGENT = 'Lumaxo-Webhooks/1.0'

export interface WebhookSenderOptions {
  db: Db
  sealer: SecretSealer
  allowLoopback: boolean
  timeZone: string
  now: () => Date
  lookup?: HostLookup
  timeoutMs?: number
}

/** The exact bytes sent and signed: the stored message with its instants in the zone. */
export function webhookBody(payload: string, timeZone: string): string {
  return JSON.stringify(zoneInstants(JSON.parse(payload) as WebhookMessage, timeZone))
}

interface Answer {
  status: number
  retryAfter: string | undefined
}

/**
 * Resolves with any status, good or bad, and rejects when the request fails without an answer,
 * which send turns into a failure. The scheme is not judged here, because send passes only a URL
 * that checkTarget accepted.
 */
function post(url: URL, body: string, headers: Record<string, string>, lookup: ReturnType<typeof pinnedLookup>, signal: AbortSignal): Promise<Answer> {
  const client = url.protocol === 'https:' ? https : http
  return new Promise((resolve, reject) => {
    // With agent false each post opens its own connection, so it cannot reuse a socket opened
    // through another lookup. The length counts bytes, not characters: "é" is one character but
    // two bytes.
    const request = client.request(
      url,
      { method: 'POST', headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) }, lookup, signal, agent: false },
      (response) => {
        // The body must be consumed even though it is dropped, or the end event would not come.
        // Chunks of 60,000 and 10,000 bytes pass the limit of 65,536, and the response is
        // destroyed.
        let read = 0
        response.on('data', (chunk: Buffer) => {
          read += chunk.length
          if (read > ANSWER_BYTES) response.destroy()
        })
        // The status arrives before the body, so an answer cut short still counts by its status.
        // Several of these events may fire, but only the first settles the promise.
        const done = () => resolve({ status: response.statusCode ?? 0, retryAfter: response.headers['retry-after'] })
        response.on('end', done)
        response.on('close', done)
        response.on('error', done)
      },
    )
    request.on('error', reject)
    request.end(body)
  })
}

const failure = (error: string, extra: Partial<SendOutcome> = {}): SendOutcome => ({ ok: false, statusCode: null, error, ...extra })

export function createWebhookSender(options: WebhookSenderOptions): ChannelSender {
  const lookup = options.lookup ?? systemLookup
  const timeoutMs = options.timeoutMs ?? WEBHOOK_TIMEOUT_MS
  return {
    timeoutMs,
    async send(row, signal) {
      const endpoint = await options.db
        .selectFrom('webhook_endpoints')
        .select(['url', 'sealed_secret', 'disabled_at'])
        .where('id', '=', Number(row.target_ref))
        .executeTakeFirst()
      if (!endpoint) return failure('endpoint removed', { final: true })
      if (endpoint.disabled_at !== null) return failure('endpoint switched off', { final: true })
      const secret = options.sealer.unseal(endpoint.sealed_secret)
      // sealed under another server key: nothing could sign it
      if (secret === null) return failure('signing secret unreadable', { final: true })
      // Checked at each attempt because a host may resolve differently by then; the post is pinned
      // to the address found here. A refusal is not final, so it is retried and counts towards the
      // endpoint's failing time.
      const target = await checkTarget(endpoint.url, options.allowLoopback, lookup)
      if (!target.ok) return failure(`address refused: ${target.refusal}`)
      const body = webhookBody(row.payload, options.timeZone)
      // Whole seconds, taken afresh for each attempt while the message id stays the row's. The
      // header and the signature must carry the same number.
      const timestamp = Math.floor(options.now().getTime() / 1000)
      const headers = {
        'content-type': 'application/json',
        'user-agent': USER_AGENT,
        'webhook-id': row.message_id,
        'webhook-timestamp': String(timestamp),
        'webhook-signature': webhookSignature(secret, row.message_id, timestamp, body),
      }
      try {
        const answer = await post(target.url, body, headers, pinnedLookup(target.address), signal)
        if (answer.status >= 200 && answer.status < 300) return { ok: true, statusCode: answer.status, error: null }
        const retryAfterMs = readRetryAfter(answer.retryAfter, options.now())
        return { ok: false, statusCode: answer.status, error: `answered ${answer.status}`, retryAfterMs, final: answer.status === 410 }
      } catch (error) {
        // Tested first, since an abort also rejects the post and would otherwise read as a failed
        // connection. The time limit itself comes with the signal; timeoutMs only words the
        // message, 10,000 giving "10 s".
        if (signal.aborted) return failure(signal.reason instanceof Error && signal.reason.name === 'TimeoutError' ? `no answer within ${timeoutMs / 1000} s` : 'interrupted')
        const code = (error as { code?: unknown }).code
        return failure(typeof code === 'string' ? `connection failed: ${code}` : 'connection failed')
      }
    },
    // After a first attempt the own wait is 4 to 6 seconds, so an asked 120 seconds wins. After
    // the tenth the answer is null, whatever was asked.
    retryDelayMs(attempts, outcome) {
      return webhookRetryDelay(attempts, outcome.retryAfterMs ?? null)
    },
    async afterAttempt(row, outcome, now) {
      const id = Number(row.target_ref)
      try {
        // A 410 is final too, so it must be tested before the final check. Other final outcomes
        // leave the endpoint's health as it is.
        if (outcome.ok) await noteDelivered(options.db, id, now)
        else if (outcome.statusCode === 410) await switchOff(options.db, id, 'gone', now)
        else if (!outcome.final) await noteFailed(options.db, id, now)
      } catch {
        // the next attempt notes the endpoint's health again
      }
    },
  }
}
