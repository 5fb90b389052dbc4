import { expect } from 'vitest'
import type { ApiScope } from '../services/open-api/keys/scopes.js'
import { body, type TestApp } from './helper.js'

// The open API as a CRM calls it: a key made on the app's page, then Bearer requests to /v1.

/** A key of the signed-in user, made through the app's page; answers the clear key. */
export async function makeKey(t: TestApp, token: string, scopes: readonly ApiScope[], name = 'CRM'): Promise<{ key: string; id: string }> {
  const answer = body(await t.app.inject({ method: 'POST', url: '/api/admin/lx/openApi/keys/create', headers: { token }, payload: { name, scopes } }))
  expect(answer.code).toBe('success')
  const data = answer.data as { secret: string; key: { id: string } }
  return { key: data.secret, id: data.key.id }
}

export async function callV1(t: TestApp, key: string | null, url: string, init: { method?: 'GET' | 'POST' | 'PATCH' | 'DELETE'; payload?: object } = {}) {
  const res = await t.app.inject({
    method: init.method ?? 'GET',
    url,
    headers: key === null ? {} : { authorization: `Bearer ${key}` },
    ...(init.payload === undefined ? {} : { payload: init.payload }),
  })
  return { status: res.statusCode, type: String(res.headers['content-type'] ?? ''), headers: res.headers, json: () => res.json() as Record<string, unknown> & { data?: unknown } }
}

/** An endpoint for the stand-in's address taking these events; answers its id and signing secret. */
export async function addEndpoint(t: TestApp, key: string, url: string, events: readonly string[]): Promise<{ id: string; secret: string }> {
  const res = await callV1(t, key, '/v1/webhooks', { method: 'POST', payload: { url, events } })
  expect(res.status).toBe(201)
  const made = res.json() as { id: string; secret: string }
  return { id: made.id, secret: made.secret }
}
