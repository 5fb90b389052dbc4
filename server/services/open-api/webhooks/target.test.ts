/*
 * Runs checkTarget over a table of URLs with made-up DNS answers, then sends one outbox row
 * through a webhook sender using the same answers. The first part needs neither network nor
 * database. The second builds a test app, inserts an endpoint and moves its host to a private
 * address before sending, so the refusal can only come from a check made at that moment. DNS is
 * module state shared by both parts, which is why the changed entry is put back at the end.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ClaimedRow } from '../../../db/outbox-claim.js'
import { buildTestApp, type TestApp } from '../../../test/helper.js'
import type { HostLookup } from '../../link-conversion/fetch-public-page.js'
import { createWebhookSender } from './sender.js'
import { webhookSealer } from './secret.js'
import { checkTarget } from './target.js'

// Where a webhook may go, by what the host resolves to: the link reader's rules, at saving and
// again at every send, so a name that later points inside is refused then.

const DNS: Record<string, string[]> = {
  'crm.example.com': ['93.184.216.34'],
  'v6.example.com': ['2606:2800:220:1:248:1893:25c8:1946'],
  'inside.example.com': ['10.0.0.5'],
  'metadata.example.com': ['169.254.169.254'],
  'mixed.example.com': ['93.184.216.34', '192.168.1.10'],
  'mapped.example.com': ['::ffff:10.0.0.1'],
  'nat64.example.com': ['64:ff9b::7f00:1'],
  'local.example.com': ['127.0.0.1'],
  'ula.example.com': ['fd12:3456::1'],
}
/**
 * A host absent from DNS throws, as a failed system lookup does, and checkTarget turns that into
 * 'unresolved'. A colon marks an address as IPv6.
 */
const lookup: HostLookup = async (host) => {
  const addresses = DNS[host]
  if (!addresses) throw new Error('ENOTFOUND')
  return addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }))
}

describe('webhook addresses', () => {
  it.each([
    ['https://crm.example.com/hook', false, 'ok'],
    ['https://v6.example.com/hook', false, 'ok'],
    ['https://93.184.216.34:8443/hook?x=1', false, 'ok'],
    ['http://crm.example.com/hook', false, 'not_https'],
    ['http://crm.example.com/hook', true, 'not_https'],
    ['https://inside.example.com/hook', false, 'blocked_address'],
    ['https://metadata.example.com/hook', false, 'blocked_address'],
    ['https://mixed.example.com/hook', false, 'blocked_address'],
    ['https://mapped.example.com/hook', false, 'blocked_address'],
    ['https://nat64.example.com/hook', false, 'blocked_address'],
    ['https://nat64.example.com/hook', true, 'ok'],
    ['https://ula.example.com/hook', true, 'blocked_address'],
    ['https://local.example.com/hook', false, 'blocked_address'],
    ['http://local.example.com/hook', true, 'ok'],
    ['http://127.0.0.1:9/hook', true, 'ok'],
    ['http://[::1]:9/hook', true, 'ok'],
    ['http://10.0.0.1/hook', true, 'blocked_address'],
    ['https://nowhere.example.com/hook', false, 'unresolved'],
    ['https://a:b@crm.example.com/hook', false, 'credentials'],
    ['ftp://crm.example.com/hook', false, 'not_https'],
    ['/hook', false, 'bad_url'],
  ] as const)('%s (loopback allowed: %s) is %s', async (url, allowLoopback, expected) => {
    const check = await checkTarget(url, allowLoopback, lookup)
    expect(check.ok ? 'ok' : check.refusal).toBe(expected)
  })

  describe('at each send', () => {
    let t: TestApp
    afterEach(() => t.close())

    it('checks the address again and sends nothing where it now leads inside', async () => {
      t = await buildTestApp()
      const user = await t.signedInUser()
      const sealer = webhookSealer('a-server-secret-of-the-test')
      const stamp = t.app.now().toISOString()
      const endpoint = await t.app.db
        .insertInto('webhook_endpoints')
        .values({ user_id: user.user.id, url: 'https://crm.example.com/hook', events: 'visit.opened', sealed_secret: sealer.seal('whsec_AAAA'), created_at: stamp, updated_at: stamp })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The stored URL stays the same; only what its name resolves to changes.
      DNS['crm.example.com'] = ['10.9.8.7']
      const sender = createWebhookSender({ db: t.app.db, sealer, allowLoopback: false, timeZone: 'Asia/Shanghai', now: t.app.now, lookup })
      const row: ClaimedRow = { id: 1, channel: 'webhook', target_ref: String(endpoint.id), event_type: 'visit.opened', payload: '{}', message_id: 'msg_x', ordering_key: null, created_at: stamp, attempts: 1, state: 'pending' }
      // No receiver answered, so statusCode is null and the refusal is carried in the error text.
      expect(await sender.send(row, AbortSignal.timeout(1000))).toMatchObject({ ok: false, statusCode: null, error: 'address refused: blocked_address' })
      DNS['crm.example.com'] = ['93.184.216.34']
    })
  })
})
