import { loadConfig } from '../config.js'
import { migrateToLatest, openDatabase } from '../db/database.js'
import { DEMO_PHONE, seedDemo } from './demo-data.js'

// `npm run demo`: puts a demo salesperson with a month of readers into the database the server
// uses (DATABASE_FILE, or DATA_DIR/lumaxo.sqlite). Run it once, before or while the server runs.

const config = loadConfig()
const db = openDatabase(config.databaseFile)
try {
  await migrateToLatest(db)
  const demo = await seedDemo(db, new Date(), config.timeZone)
  if (!demo) {
    console.log(`The demo salesperson (${DEMO_PHONE}) is already there; nothing was changed.`)
  } else {
    console.log(`Demo salesperson ${demo.user.user_name}: ${demo.articles} articles, ${demo.visitors} readers, ${demo.visits} article opens, ${demo.cardViews} card views.`)
    console.log(`Sign in with ${DEMO_PHONE}; the code appears in the terminal running npm start.`)
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error))
  process.exitCode = 1
} finally {
  await db.destroy()
}
