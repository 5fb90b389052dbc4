import type { Db } from '../../db/database.js'
import { inTransaction } from '../../db/engine-sql.js'
import { accepted, refused, type Outcome, type Refusal } from '../refusals.js'

// A company change is checked inside its transaction (after its locks): a refusal found there
// ends the transaction and undoes whatever it wrote.

class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.desc)
  }
}

/** Ends the running change with this refusal. */
export function refuse(refusal: Refusal): never {
  throw new Refused(refusal)
}

/** Runs the change in a transaction (the caller's, when it is one), answering its refusal if it met one. */
export async function change<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<Outcome<T>> {
  try {
    return accepted(await inTransaction(db, work))
  } catch (error) {
    if (error instanceof Refused) return refused(error.refusal)
    throw error
  }
}
