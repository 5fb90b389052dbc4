import type { Migration } from 'kysely'
import * as m0001 from './0001-initial.js'
import * as m0002 from './0002-sign-in.js'

// Listed by hand so the build needs no file scanning; names sort in the order they run.
export const migrations: Record<string, Migration> = {
  '0001-initial': m0001,
  '0002-sign-in': m0002,
}
