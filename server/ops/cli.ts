import { loadConfig } from '../config.js'
import { migrateToLatest, openConfigured } from '../db/database.js'
import { runOps } from './commands.js'
import { runFileOps } from './file-commands.js'
import { runPictureOps } from './picture-commands.js'
import { readPasswordFromStdin, runOperatorOps } from './operator-commands.js'
import { totpSealer } from '../services/operators/seal-key.js'
import { keptFileSecret, keptInDatabase, shareLinkSecret } from '../services/share-links/secret.js'
import { keptFileVapidKeys } from '../services/push/vapid-keys.js'

// `npm run ops -- <command>`: the operator's commands against the database the server uses
// (DATABASE_URL, else DATABASE_FILE or DATA_DIR/lumaxo.sqlite).

const config = loadConfig()
// backup and restore work on the file itself: restore must find it closed
const fileCommand = await runFileOps({ config, env: process.env, now: new Date(), print: (line) => console.log(line) }, process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error))
  return 1
})
if (fileCommand !== null) process.exit(fileCommand)
// the uploads' variants are made from the files alone
const pictureCommand = await runPictureOps({ config, print: (line) => console.log(line) }, process.argv.slice(2))
if (pictureCommand !== null) process.exit(pictureCommand)
const db = openConfigured(config)
const command = process.argv[2]
try {
  // migrate reports what it applies itself
  if (command !== 'migrate') await migrateToLatest(db)
  // on PostgreSQL a key the server made for itself lives in the database
  const serverSecret = config.databaseUrl !== null && !config.shareLinkSecret ? await keptInDatabase(db, new Date()) : shareLinkSecret(config)
  const operatorCommand = await runOperatorOps(
    { db, sealer: totpSealer(serverSecret), now: new Date(), print: (line) => console.log(line), readPassword: readPasswordFromStdin },
    process.argv.slice(2),
  )
  const keptShareLinkSecret = () => (config.shareLinkSecret ? null : keptFileSecret(config.dataDir))
  const keptPushKeys = () => (config.pushVapidKeys ? null : keptFileVapidKeys(config.dataDir))
  process.exitCode = operatorCommand ?? (await runOps({ db, now: new Date(), timeZone: config.timeZone, print: (line) => console.log(line), keptShareLinkSecret, keptPushKeys }, process.argv.slice(2)))
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error))
  process.exitCode = 1
} finally {
  await db.destroy()
}
