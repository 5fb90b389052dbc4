/*
 * Exercises the webhook sender over real HTTP against a throwaway server on the loopback address.
 * Each test starts a receiver, sends one message and compares what arrived, or how the send
 * failed; the hook then shuts the server down.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { SmsSendError } from './sender.js'
import { WebhookSmsSender, webhookSignature } from './webhook-sender.js'

const MESSAGE = { phone: '13800138000', code: '0420', ttlSeconds: 300 }
const SECRET = 'shared-webhook-secret'

/**
 * Set by `receiver` and cleared after each test, so no server is closed twice.
 */
let close: (() => Promise<void>) | undefined
afterEach(async () => {
  await close?.()
  close = undefined
})

/** A receiver that records the raw post and answers with the given status. */
async function receiver(status: number, headers: Record<string, string> = {}) {
  const posts: { headers: Record<string, string | string[] | undefined>; body: string }[] = []
  const server = createServer((request, response) => {
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')))
    request.on('end', () => {
      // Recorded before the answer goes out, so the post is there once the send settles.
      posts.push({ headers: request.headers, body })
      response.writeHead(status, headers).end()
    })
  })
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  close = () =>
    new Promise((resolve) => {
      // Connections kept alive by fetch would otherwise hold up the close callback.
      server.closeAllConnections()
      server.close(() => resolve())
    })
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`, posts }
}

describe('WebhookSmsSender', () => {
  it('posts the code as JSON with the timestamp in the body and its header, signed over the raw body', async () => {
    const gateway = await receiver(204)
    // The extra 900 ms show that the timestamp is rounded down to whole seconds.
    const sender = new WebhookSmsSender({ url: gateway.url, secret: SECRET }, () => new Date('2024-05-01T08:00:00.900Z'))
    await sender.send(MESSAGE, new AbortController().signal)
    const [post] = gateway.posts
    expect(JSON.parse(post?.body ?? '')).toEqual({ ...MESSAGE, timestamp: 1714550400 })
    expect(post?.headers['x-lumaxo-timestamp']).toBe('1714550400')
    // Computed over the text as received, since parsing and serialising it again could change the
    // bytes.
    expect(post?.headers['x-lumaxo-signature']).toBe(webhookSignature(post?.body ?? '', SECRET))
    expect(post?.headers['x-lumaxo-signature']).toMatch(/^[0-9a-f]{64}$/)
  })

  // Following the 307 would end in a failed connection and RequestFailed, so "HTTP 307" proves the
  // redirect was not followed.
  it.each([
    ['refuses', 500, {}, 'HTTP 500'],
    ['redirects elsewhere', 307, { location: 'http://127.0.0.1:1/elsewhere' }, 'HTTP 307'],
  ])('fails when the gateway %s', async (_case, status, headers, providerCode) => {
    const gateway = await receiver(status, headers)
    const sending = new WebhookSmsSender({ url: gateway.url, secret: SECRET }).send(MESSAGE, new AbortController().signal)
    await expect(sending).rejects.toThrow(SmsSendError)
    await expect(sending).rejects.toMatchObject({ providerCode })
    expect(gateway.posts).toHaveLength(1)
  })
})
