import type { App } from '../app.js'
import { createOperator } from '../services/operators/accounts.js'
import { stepOf, totpCode } from '../services/operators/totp.js'

export const OPERATOR_PASSWORD = 'correct horse battery'

/** An operator account, with what its authenticator app would show at any moment. */
export async function makeOperator(app: App, name = 'alice') {
  const made = await createOperator(app.db, app.totpSealer, name, OPERATOR_PASSWORD, app.now())
  if (!made.ok) throw new Error(made.problem)
  const secret = new URL(made.otpauth).searchParams.get('secret') ?? ''
  return { id: made.id, name, secret, codeAt: (offsetSteps = 0) => totpCode(secret, stepOf(app.now()) + offsetSteps) }
}

/** A browser signed in to the console: keeps the cookie and sends the CSRF token on changes. */
export async function signedInOperator(app: App, name = 'alice') {
  const operator = await makeOperator(app, name)
  const res = await app.inject({ method: 'POST', url: '/ops/api/sign-in', payload: { name, password: OPERATOR_PASSWORD, code: operator.codeAt() } })
  const cookie = String(res.headers['set-cookie']).split(';')[0] ?? ''
  const { csrfToken } = (res.json() as { data: { csrfToken: string } }).data
  return {
    ...operator,
    cookie,
    csrfToken,
    get: (url: string) => app.inject({ url: `/ops/api${url}`, headers: { cookie } }),
    post: (url: string, payload: object = {}) => app.inject({ method: 'POST', url: `/ops/api${url}`, headers: { cookie, 'x-csrf-token': csrfToken }, payload }),
  }
}
