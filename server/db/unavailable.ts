// Failures that say the database is not there for now (a lost or refused connection, a restart,
// a fail-over) or takes no writes (a full disk, a read-only file or standby), as opposed to a
// fault of the request or of the code. Both are answered "try again later"; the codes are each
// engine's and the network's own.

/** The pool could not open a connection: the database cannot be reached, or turns sessions away. */
export class DatabaseUnreachableError extends Error {
  override name = 'DatabaseUnreachableError'
  constructor(cause: unknown) {
    super(`database unreachable: ${cause instanceof Error ? cause.message : String(cause)}`, { cause })
  }
}

export type DatabaseTrouble = 'unreachable' | 'writes-refused'

// the server ends the session (terminated, crashed, starting up or shutting down), or has no room for one more
const ENDED_SESSION = new Set(['57P01', '57P02', '57P03', '53300'])
// the socket under an open connection; only as the error itself, since other clients (a fetch of
// an outside service) fail with these too, as the cause of an error of their own
const LOST_SOCKET = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH'])
// pg's own errors for a connection that went away carry no code
const LOST_CONNECTION = /^Connection terminated|is not queryable/

// a read-only transaction (a standby, default_transaction_read_only), a full disk
const REFUSED_WRITE = new Set(['25006', '53100'])

function codeOf(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : null
}

/** What an engine's own error code says: SQLSTATE class 08 is a connection exception; SQLite's I/O errors are the disk failing. */
function engineTrouble(code: string): DatabaseTrouble | null {
  if (ENDED_SESSION.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return 'unreachable'
  if (REFUSED_WRITE.has(code) || code === 'SQLITE_FULL' || code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_IOERR')) return 'writes-refused'
  return null
}

/** Whether the error says the database is unreachable or refuses writes; null for any other. */
export function databaseTrouble(error: unknown): DatabaseTrouble | null {
  if (!(error instanceof Error)) return null
  if (error instanceof DatabaseUnreachableError) return 'unreachable'
  const code = codeOf(error)
  if ((code !== null && LOST_SOCKET.has(code)) || LOST_CONNECTION.test(error.message)) return 'unreachable'
  // an engine's code counts wherever it is in the chain of causes
  for (let current: unknown = error, depth = 0; current instanceof Error && depth < 5; current = current.cause, depth += 1) {
    const found = codeOf(current)
    const trouble = found === null ? null : engineTrouble(found)
    if (trouble !== null) return trouble
  }
  return null
}
