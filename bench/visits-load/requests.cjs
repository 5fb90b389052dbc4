// Runs in autocannon's worker threads (which need a file, not a function): each request
// beats on, or opens an article as, one of the seeded live visitors at random.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- autocannon's workers require() this file, so it is CommonJS
const { readFileSync } = require('node:fs')

const load = JSON.parse(readFileSync(process.env.BENCH_VISITS_LOAD, 'utf8'))
const PHONE_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'
const pick = (list) => list[Math.floor(Math.random() * list.length)]
const visitOf = (articleId) => ({ type: 'article', userId: load.sharerId, articleId, sig: load.sigs[articleId] })

module.exports = function setupRequest(request) {
  const live = pick(load.live)
  const body =
    load.kind === 'visit'
      ? visitOf(pick(load.articleIds))
      : // "refused": no such visit id, answered before the database is asked
        { visitId: load.kind === 'heartbeat' ? String(live.visitId) : '0', seconds: 5 }
  return { ...request, headers: { 'content-type': 'application/json', 'user-agent': PHONE_UA, cookie: live.cookie }, body: JSON.stringify(body) }
}
