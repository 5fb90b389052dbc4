import { createInterface } from 'node:readline'
import { Writable } from 'node:stream'
import type { Db } from '../db/database.js'
import { createOperator } from '../services/operators/accounts.js'
import type { TotpSealer } from '../services/operators/seal-key.js'

export const OPERATOR_USAGE = [
  '  add-operator <name>              make an account for the operator console at /ops/; the password is asked for',
  '                                   (or read from standard input), the TOTP key is shown once',
]

export interface OperatorOpsContext {
  db: Db
  sealer: TotpSealer
  now: Date
  print: (line: string) => void
  /** The new password: typed without echo on a terminal, else the first line of standard input. */
  readPassword: (prompt: string) => Promise<string>
}

/** Runs add-operator; answers null for any other command. */
export async function runOperatorOps(ctx: OperatorOpsContext, argv: string[]): Promise<number | null> {
  const [command, ...args] = argv
  if (command !== 'add-operator') return null
  const name = args[0]
  if (!name || args.length !== 1) {
    // a password on the command line would stay in the shell's history and the process list
    ctx.print('add-operator needs one name, and asks for the password itself')
    for (const line of OPERATOR_USAGE) ctx.print(line)
    return 2
  }
  const password = await ctx.readPassword(`password for ${name} (at least 12 characters): `)
  const made = await createOperator(ctx.db, ctx.sealer, name, password, ctx.now)
  if (!made.ok) {
    ctx.print(`${made.problem}; no operator was made`)
    return 1
  }
  ctx.print(`operator ${name} made (#${made.id}).`)
  ctx.print('Add this key to an authenticator app now; it is shown only this once:')
  ctx.print(`  ${made.otpauth}`)
  return 0
}

/** Reads a password from the terminal without showing it, or the first line piped in. */
export function readPasswordFromStdin(prompt: string): Promise<string> {
  const tty = process.stdin.isTTY === true
  let muted = false
  const output = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (!muted) process.stdout.write(chunk)
      done()
    },
  })
  const rl = createInterface({ input: process.stdin, output, terminal: tty })
  return new Promise((resolve) => {
    let answered = false
    rl.on('close', () => {
      if (!answered) resolve('')
    })
    rl.question(prompt, (answer) => {
      answered = true
      process.stdout.write('\n')
      rl.close()
      resolve(answer)
    })
    muted = tty
  })
}
