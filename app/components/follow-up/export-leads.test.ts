/*
 * Runs the export against fake HTTP, file and toast layers, and checks the request sent, the file
 * saved and the message shown. Each test queues a reply, awaits `exportLeads`, then reads what the
 * fakes recorded. The export never rejects, so failures are visible only as a toast and an empty
 * list of saved files.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { answer, installFakeHttp, noAnswer, type FakeHttp } from '@/platform/fakes/fake-http'
import { installFakeFiles, type FakeFiles } from '@/platform/fakes/fake-files'
import { installFakeUi, type FakeUi } from '@/platform/fakes/fake-ui'
import { useStore } from '@/store'
import { EXPORT_FAILED, EXPORTED, exportLeads } from './export-leads'

let http: FakeHttp
let saved: FakeFiles
let ui: FakeUi
beforeEach(() => {
  // The store needs an active Pinia, so this comes before the token is set; a new one for each
  // test keeps state from leaking.
  setActivePinia(createPinia())
  useStore().token = 'tok-1'
  http = installFakeHttp()
  saved = installFakeFiles()
  ui = installFakeUi()
})

/**
 * The quoted comma and the CRLF line ends must reach the saved file unchanged.
 */
const CSV = '访客,联系人\r\n"王,先生",李丽\r\n'
const CSV_TYPE = { 'content-type': 'text/csv; charset=utf-8' }

describe('exporting the leads', () => {
  it('fetches the file with the token and saves it as CSV under the server’s name, the byte order mark put back', async () => {
    http.reply(answer(CSV, 200, { ...CSV_TYPE, 'content-disposition': 'attachment; filename="leads-all-20240501.csv"' }))
    await exportLeads()
    expect(http.requests.map((r) => [r.url, r.method, r.header.token, r.dataType])).toEqual([['/admin/lx/leads/export', 'GET', 'tok-1', 'text']])
    expect(saved.saved).toEqual([{ name: 'leads-all-20240501.csv', text: `\uFEFF${CSV}`, type: 'text/csv;charset=utf-8' }])
    expect(ui.toasts.map((t) => t.title)).toEqual([EXPORTED])
  })

  it('asks for one article’s leads when given its id', async () => {
    http.reply(answer(CSV, 200, CSV_TYPE))
    await exportLeads('42')
    expect(http.requests.map((r) => r.url)).toEqual(['/admin/lx/leads/export?articleId=42'])
  })

  it('says nothing more after the share sheet took the file', async () => {
    saved.way = 'shared'
    // This reply already starts with the byte order mark, which must not be doubled.
    http.reply(answer(`\uFEFF${CSV}`, 200, CSV_TYPE))
    await exportLeads()
    expect(saved.saved[0]?.text).toBe(`\uFEFF${CSV}`)
    expect(ui.toasts).toEqual([])
  })

  // Each reply fails a different condition; the last has status 200 and a non-empty body, so only
  // its content type gives it away.
  it.each([
    ['no answer', noAnswer()],
    ['a refusal', answer({ code: 'no_login' }, 401)],
    ['an empty file', answer('', 200, CSV_TYPE)],
    ['an envelope in place of the file', answer('{"code":"404","desc":"文章不存在"}', 200, { 'content-type': 'application/json; charset=utf-8' })],
  ])('says it failed on %s, and saves nothing', async (_case, reply) => {
    http.reply(reply)
    await exportLeads()
    expect(saved.saved).toEqual([])
    expect(ui.toasts.map((t) => t.title)).toEqual([EXPORT_FAILED])
  })

  it('says it failed when the file could not be handed over', async () => {
    http.reply(answer(CSV, 200, CSV_TYPE))
    // The download itself succeeds here; the error comes from saving and must end in the same
    // toast.
    saved.failWith = 'denied'
    await exportLeads()
    expect(ui.toasts.map((t) => t.title)).toEqual([EXPORT_FAILED])
  })
})
