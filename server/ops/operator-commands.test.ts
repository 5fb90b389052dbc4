/*
 * Runs the add-operator command in process against a fresh test app per case, with a stubbed
 * password prompt and printed lines collected in memory. Cases judge the command by its exit code,
 * its output and what it leaves in the operators table. The first case also signs in with the
 * printed key, which ties the command to the sign-in service through the same database, sealer and
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { signInOperator } from '../services/operators/accounts.js'
import { stepOf, totpCode } from '../services/operators/totp.js'
import { buildTestApp, type TestApp } from '../test/helper.js'
import { runOperatorOps } from './operator-commands.js'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

async function addOperator(password: string, ...argv: string[]) {
  const lines: string[] = []
  const code = await runOperatorOps({ db: t.app.db, sealer: t.app.totpSealer, now: t.app.now(), print: (l) => lines.push(l), readPassword: () => Promise.resolve(password) }, argv)
  return { code, out: lines.join('\n') }
}

describe('npm run ops -- add-operator', () => {
  it('makes an account that signs in with the password and the key shown once, which the database holds only sealed', async () => {
    const { code, out } = await addOperator('correct horse battery', 'add-operator', 'zhao.ops')
    expect(code).toBe(0)
    const uri = /otpauth:\/\/\S+/.exec(out)?.[0] ?? ''
    const secret = new URL(uri).searchParams.get('secret') ?? ''
    // 32 base32 characters of 5 bits each make a 160-bit key.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/)
    const row = await t.app.db.selectFrom('operators').selectAll().executeTakeFirstOrThrow()
    // Serialising the whole row makes a readable key or password in any text column fail the test,
    // whatever the column is called.
    expect(JSON.stringify(row)).not.toContain(secret)
    expect(JSON.stringify(row)).not.toContain('correct horse battery')
    const signIn = await signInOperator(t.app.db, t.app.totpSealer, 'zhao.ops', 'correct horse battery', totpCode(secret, stepOf(t.app.now())), t.app.now())
    expect(signIn).toMatchObject({ ok: true, name: 'zhao.ops' })
  })

  // Exit 2 comes from the argument check, before a password is read; exit 1 means createOperator
  // refused. 'only11chars' is one character short of the minimum, and 'zhao ops' is a single
  // argument, so it passes the count check and fails on its form.
  it.each([
    ['a short password', 'only11chars', ['add-operator', 'zhao.ops'], 1, 'at least 12 characters'],
    ['a name with spaces', 'correct horse battery', ['add-operator', 'zhao ops'], 1, 'the name must be'],
    ['a password on the command line', 'correct horse battery', ['add-operator', 'zhao.ops', 'hunter2hunter2'], 2, 'asks for the password itself'],
    ['no name', 'correct horse battery', ['add-operator'], 2, 'needs one name'],
  ])('refuses %s and makes nothing', async (_case, password, argv, exit, message) => {
    const { code, out } = await addOperator(password, ...argv)
    expect(code).toBe(exit)
    expect(out).toContain(message)
    expect(await t.app.db.selectFrom('operators').selectAll().execute()).toEqual([])
  })

  it('refuses a name that is taken and keeps the first account as it was', async () => {
    await addOperator('correct horse battery', 'add-operator', 'zhao.ops')
    // The second attempt uses a different password, so overwritten credentials would show up as a
    // changed row.
    const before = await t.app.db.selectFrom('operators').selectAll().execute()
    const { code, out } = await addOperator('another long password', 'add-operator', 'zhao.ops')
    expect(code).toBe(1)
    expect(out).toContain('exists already')
    expect(await t.app.db.selectFrom('operators').selectAll().execute()).toEqual(before)
  })

  it('leaves other commands to the rest of the tool', async () => {
    expect(await runOperatorOps({ db: t.app.db, sealer: t.app.totpSealer, now: t.app.now(), print: () => undefined, readPassword: () => Promise.resolve('') }, ['withdrawals'])).toBeNull()
  })
})
