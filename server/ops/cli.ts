import { loadConfig } from '../config.js'
import { migrateToLatest, openConfigured } from '../db/database.js'
import { keptFileSecret } from '../services/share-links/secret.js'
import { runOps } from './commands.js'

// `npm run ops -- <command>`: the operator's commands against the database the server uses
// (DATABASE_URL, else DATABASE_FILE or DATA_DIR/lumaxo.sqlite).

const config = loadConfig()
const db = openConfigured(config)
const command = process.argv[2]
try {
  // migrate reports what it applies itself
  if (command !== 'migrate') await migrateToLatest(db)
  const keptShareLinkSecret = () => (config.shareLinkSecret ? null : keptFileSecret(config.dataDir))
  process.exitCode = await runOps({ db, now: new Date(), timeZone: config.timeZone, print: (line) => console.log(line), keptShareLinkSecret }, process.argv.slice(2))
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error))
  process.exitCode = 1
} finally {
  await db.destroy()
}
