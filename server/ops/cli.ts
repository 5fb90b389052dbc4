import { loadConfig } from '../config.js'
import { migrateToLatest, openDatabase } from '../db/database.js'
import { runOps } from './commands.js'
import { runFileOps } from './file-commands.js'
import { readPasswordFromStdin, runOperatorOps } from './operator-commands.js'
import { totpSealer } from '../services/operators/seal-key.js'
import { shareLinkSecret } from '../services/share-links/secret.js'

// `npm run ops -- <command>`: the operator's commands against the database the server uses
// (DATABASE_FILE, or DATA_DIR/lumaxo.sqlite).

const config = loadConfig()
// backup and restore work on the file itself: restore must find it closed
const fileCommand = await runFileOps({ config, env: process.env, now: new Date(), print: (line) => console.log(line) }, process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error))
  return 1
})
if (fileCommand !== null) process.exit(fileCommand)
const db = openDatabase(config.databaseFile)
try {
  await migrateToLatest(db)
  const operatorCommand = await runOperatorOps(
    { db, sealer: totpSealer(shareLinkSecret(config)), now: new Date(), print: (line) => console.log(line), readPassword: readPasswordFromStdin },
    process.argv.slice(2),
  )
  process.exitCode = operatorCommand ?? await runOps({ db, now: new Date(), timeZone: config.timeZone, print: (line) => console.log(line) }, process.argv.slice(2))
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error))
  process.exitCode = 1
} finally {
  await db.destroy()
}
