import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../test/helper.js'

// The app's operations and the server's routes are written in two places; this keeps them one
// contract: every operation the app can call exists here, and only the listed routes answer
// without a signed-in token.

const HTTP_CLIENT = new URL('../../app/config/http.ts', import.meta.url)

/** Routes that answer a caller with no token: sign-in, the reader's pages and static files. */
const PUBLIC_ROUTES = [
  'GET /*',
  'GET /api/admin/lx/sms/register-sms',
  'GET /api/admin/lx/sms/validate-sms',
  'GET /api/admin/token/checkToken',
  'POST /api/admin/token/authUser',
  'POST /api/admin/token/wechatLogin',
  'GET /api/content/:param',
  'GET /api/operator',
  'GET /api/reader/article',
  'POST /api/reader/authorize',
  'GET /api/reader/card',
  'POST /api/reader/contact',
  'POST /api/reader/forward',
  'GET /api/reader/fun',
  'POST /api/reader/heartbeat',
  // what the reader says about the information it records, before it records anything
  'GET /api/reader/privacy',
  'POST /api/reader/visit',
  'GET /api/reader/wechat',
  'GET /api/reader/wechat-config',
  'GET /auth/wechat/app',
  'GET /auth/wechat/app/callback',
  'GET /share/',
  'GET /share/auth/wechat',
  'GET /share/auth/wechat/callback',
  // the official account's server configuration: WeChat signs these with the callback token
  'GET /wechat/callback',
  'POST /wechat/callback',
  // a company's WeCom app signs these with that company's callback token
  'GET /wecom/callback/:param',
  'POST /wecom/callback/:param',
  // load balancers ask these
  'GET /healthz',
  'GET /readyz',
  // the operator console's page (unbuilt in tests: a notice) and its sign-in; everything else
  // under /ops/api wants an operator session
  'GET /ops/',
  'POST /ops/api/sign-in',
  // resized copies of uploaded pictures, like the uploads themselves
  'GET /uploads/:param([0-9a-f]{32}-w\\d{3,4}\\.[a-z]{3,4})',
  // the open API's document and its reference page; every other /v1 route wants an API key
  'GET /v1/openapi.json',
  'GET /v1/docs',
  'GET /v1/docs/',
  'GET /v1/docs/*',
  'GET /v1/docs/json',
  'GET /v1/docs/yaml',
  'GET /v1/docs/static/index.html',
  'GET /v1/docs/static/swagger-initializer.js',
]

interface Operation {
  name: string
  method: string
  path: string
}

/** Path parameters compared by place, whatever their names: `${id}` and `:id` alike. */
const normalise = (path: string): string => path.replace(/\$\{[^}]+\}|:[A-Za-z_]\w*/g, ':param')

/** Each exported operation of the app's HTTP client, with the method and path it sends. */
function appOperations(source: string): Operation[] {
  const exports = source.split(/^(?=export )/m).filter((part) => /^export const \w+ = /.test(part))
  return exports
    .filter((part) => /\b(call|request)</.test(part))
    .map((part) => {
      const name = /^export const (\w+)/.exec(part)?.[1] ?? '?'
      const called = /call<[^(]*\(\s*'(\w+)',\s*['`]([^'`]+)['`]/.exec(part)
      const requested = /url:\s*'([^']+)',\s*method:\s*'(\w+)'/.exec(part)
      if (called) return { name, method: called[1] ?? '', path: called[2] ?? '' }
      if (requested) return { name, method: requested[2] ?? '', path: requested[1] ?? '' }
      throw new Error(`cannot read the method and path of operation ${name}`)
    })
}

/** "METHOD /path" of every route, read from Fastify's route tree (HEAD twins left out). */
function serverRoutes(tree: string): string[] {
  const routes: string[] = []
  const trail: string[] = []
  for (const line of tree.split('\n')) {
    const match = /^((?:│ {3}| {4})*)[├└]── (.+?)(?: \(([^)]+)\))?$/.exec(line)
    if (!match) continue
    const depth = (match[1] ?? '').length / 4
    trail.length = depth
    trail.push(match[2] ?? '')
    const path = trail.join('')
    for (const method of (match[3] ?? '').split(', ').filter(Boolean)) {
      if (method !== 'HEAD') routes.push(`${method} ${path === '*' ? '/*' : normalise(path)}`)
    }
  }
  return [...new Set(routes)].sort()
}

let t: TestApp
let routes: string[]

beforeAll(async () => {
  t = await buildTestApp()
  routes = serverRoutes(t.app.printRoutes({ commonPrefix: false }))
})
afterAll(() => t.close())

describe("the app's operations", () => {
  const operations = appOperations(readFileSync(HTTP_CLIENT, 'utf8'))

  it('are read from the client, every one of them', () => {
    expect(operations.length).toBeGreaterThan(40)
    expect(operations.map((o) => o.name)).toContain('authUser')
    expect(operations.map((o) => o.name)).toContain('industryInfoSon')
  })

  it.each(operations.map((o) => [o.name, o] as const))('%s exists on the server with the same method and path', (_name, op) => {
    expect(routes).toContain(`${op.method} /api${normalise(op.path)}`)
  })
})

describe('routes reachable without a token', () => {
  it('are found in the route tree, nested paths included', () => {
    expect(routes).toContain('GET /api/reader/wechat-config')
    expect(routes).toContain('POST /api/admin/lx/lxUser/saveVideoOrBusiness')
    expect(routes).toContain('GET /share/auth/wechat/callback')
  })

  it('are exactly the listed ones', async () => {
    const answering: string[] = []
    for (const route of routes) {
      const [method, path] = route.split(' ') as ['GET' | 'POST', string]
      const url = path.replace(/:param/g, 'x').replace(/\*$/, 'anything')
      const res = await t.app.inject({ method, url })
      if (res.statusCode !== 401) answering.push(route)
    }
    expect(answering.sort()).toEqual([...PUBLIC_ROUTES].sort())
  })

  it.each([
    ['an empty header', ''],
    ['a made-up token', 'not-a-token'],
  ])('turn %s away everywhere else', async (_label, token) => {
    const guarded = routes.filter((route) => !PUBLIC_ROUTES.includes(route))
    expect(guarded.length).toBeGreaterThan(30)
    for (const route of guarded) {
      const [method, path] = route.split(' ') as ['GET' | 'POST', string]
      const res = await t.app.inject({ method, url: path.replace(/:param/g, 'x'), headers: { token } })
      expect(res.statusCode, route).toBe(401)
    }
  })
})
