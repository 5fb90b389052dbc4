/*
 * Each row stubs the global fetch with one answer and sends a beat through the real readerApi, so
 * the API's error mapping and isPassing are checked together. The refusals with status 200 show
 * that the HTTP status alone does not tell a failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readerApi } from '../api'
import { isPassing } from './retry'

// What the server (or a proxy in front of it) answers a beat, as fetch hands it over, and whether
// the tracker tries again: only for the server busy or away, a 429, or no answer at all.

const envelope = (code: string, desc: string) => JSON.stringify({ code, desc, msg: '', data: null })
const json = { 'content-type': 'application/json' }

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('failures of a beat', () => {
  it.each([
    ['the server busy (503 envelope)', () => new Response(envelope('fail', '服务器繁忙，请稍后再试'), { status: 503, headers: json }), true, null],
    ['a failing server (500 envelope)', () => new Response(envelope('fail', '服务器繁忙，请稍后再试'), { status: 500, headers: json }), true, null],
    ['a proxy’s error page (502)', () => new Response('<html>Bad Gateway</html>', { status: 502, headers: { 'content-type': 'text/html' } }), true, null],
    ['a 429 with Retry-After', () => new Response(envelope('fail', '请求过于频繁'), { status: 429, headers: { ...json, 'retry-after': '7' } }), true, 7000],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), true, null],
    ['a refused visit (200 envelope)', () => new Response(envelope('fail', '访问记录不存在'), { status: 200, headers: json }), false, null],
    ['an invalid link (200 envelope)', () => new Response(envelope('403', '链接无效或已失效'), { status: 200, headers: json }), false, null],
    ['a bad request (400 envelope)', () => new Response(envelope('400', '请求不正确'), { status: 400, headers: json }), false, null],
  ])('%s', async (_case, answer, passing, retryAfterMs) => {
    // The answer is built inside the stub, so the row without a network rejects only when the beat
    // calls fetch, as a real failure would.
    vi.stubGlobal('fetch', vi.fn(async () => answer()))
    const error = await readerApi.heartbeat('v1', 5).catch((e: unknown) => e)
    expect(isPassing(error)).toBe(passing)
    // Errors without a wait may hold undefined or null; both become null here. Retry-After counts
    // seconds, so a header of 7 must arrive as 7000 ms.
    expect((error as { retryAfterMs?: number | null }).retryAfterMs ?? null).toBe(retryAfterMs)
  })

  it('keeps the server’s desc of an error answer', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(envelope('fail', '服务器繁忙，请稍后再试'), { status: 503, headers: json })))
    // The envelope's desc must survive as the message even though the status is already an error.
    await expect(readerApi.heartbeat('v1', 5)).rejects.toMatchObject({ code: 'fail', message: '服务器繁忙，请稍后再试', httpStatus: 503 })
  })
})
