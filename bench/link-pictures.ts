// A converted link with 30 pictures on a second site: how long the conversion takes to copy
// them (each picture answered after a delay, as a distant site would), how long the save
// after it takes when it reuses those copies, and where a slow site ends up against the
// copy budget. Everything runs on loopback in this process.
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildApp } from '../server/app'
import { loadConfig } from '../server/config'
import { COPY_BUDGET_MS } from '../server/services/link-conversion/picture-copies'
import { issueSessionToken } from '../server/services/account/tokens'
import { createUser } from '../server/services/account/users'

const PICTURES = 30
const PICTURE_BYTES = 300 * 1024
const DELAYS_MS = [50, 400, 3000, 9000]
// the app gives up on a request after 30 s
const GOAL_MS = 30_000

const picture = Buffer.concat([Buffer.from('GIF89a\x01\x00\x01\x00\x80\x00\x00', 'latin1'), Buffer.alloc(PICTURE_BYTES)])

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

const dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-bench-pictures-'))
const config = loadConfig({ DATA_DIR: dir, DATABASE_FILE: ':memory:', APP_DIR: dir, LOG_LEVEL: 'silent', LINK_ALLOW_LOOPBACK: 'true' })
const app = await buildApp(config)
await app.ready()

let delay = 0
const pictureSite = createServer((_req, res) => {
  setTimeout(() => res.writeHead(200, { 'content-type': 'image/gif' }).end(picture), delay)
})
const picturesOrigin = await listen(pictureSite)
const site = createServer((req, res) => {
  // every run its own page and pictures, so nothing is reused across runs
  const run = req.url ?? ''
  const tags = Array.from({ length: PICTURES }, (_x, i) => `<p>第${i + 1}段</p><img data-src="${picturesOrigin}${run}/${i}.gif">`).join('')
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<title>图多的文章</title><div id="js_content">${tags}</div>`)
})
const siteOrigin = await listen(site)

const user = await createUser(app.db, { userName: '测', userTal: '13900000000' }, new Date())
const token = await issueSessionToken(app.db, user.id, config, new Date())

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now()
  const value = await work()
  return [performance.now() - start, value]
}

console.log(`${PICTURES} pictures of ${PICTURE_BYTES / 1024} KB on a second site; copy budget ${COPY_BUDGET_MS} ms; goal: every answer under ${GOAL_MS} ms`)
for (const ms of DELAYS_MS) {
  delay = ms
  const link = `${siteOrigin}/run-${ms}`
  const [convertMs, converted] = await timed(() => app.inject({ url: '/api/admin/lx/copy/cover-title', headers: { token }, query: { url: link } }))
  const coverUrl = (converted.json() as { data: { coverUrl: string } }).data.coverUrl
  const [saveMs, saved] = await timed(() =>
    app.inject({
      method: 'POST',
      url: '/api/admin/lx/lxUserArticle/sevaAndUpdateArticle',
      headers: { token },
      payload: { Id: null, maxTitle: '图多的文章', minTitle: '副', maxHeadUrl: coverUrl, isCard: 1, articleContent: [{ contentType: '4', content: link }] },
    }),
  )
  const id = (saved.json() as { data: { id: number } }).data.id
  const row = await app.db.selectFrom('articles').select('snapshot_html').where('id', '=', id).executeTakeFirstOrThrow()
  const kept = (row.snapshot_html?.match(/<img /g) ?? []).length
  const ok = convertMs < GOAL_MS && saveMs < GOAL_MS ? 'ok' : 'OVER'
  console.log(`picture delay ${String(ms).padStart(4)} ms: conversion ${convertMs.toFixed(0).padStart(6)} ms, save ${saveMs.toFixed(0).padStart(6)} ms, pictures kept ${kept}/${PICTURES} [${ok}]`)
}

pictureSite.closeAllConnections()
site.closeAllConnections()
await new Promise((resolve) => pictureSite.close(resolve))
await new Promise((resolve) => site.close(resolve))
await app.close()
rmSync(dir, { recursive: true, force: true })
