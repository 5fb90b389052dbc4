import fp from 'fastify-plugin'
import { startCheckpointer, type CheckpointReport } from '../db/checkpoint-worker.js'
import { migrateToLatest, openConfigured, usesCheckpointWorker, type DatabaseTarget, type Db } from '../db/database.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    /** What the last background checkpoint did; null without a checkpoint worker (or before its first round). */
    checkpoints: () => CheckpointReport | null
  }
}

export type DatabasePluginOptions = DatabaseTarget

export const databasePlugin = fp<DatabasePluginOptions>(
  async (app, target) => {
    const db = openConfigured(target)
    try {
      await migrateToLatest(db)
    } catch (error) {
      await db.destroy()
      throw error
    }
    app.decorate('db', db)
    const checkpointer = usesCheckpointWorker(target) ? startCheckpointer(target.databaseFile) : null
    app.decorate('checkpoints', () => checkpointer?.last() ?? null)
    app.addHook('onClose', async () => {
      // stopped first, so the close's own checkpoint runs alone
      await checkpointer?.stop()
      await db.destroy()
    })
  },
  { name: 'database' },
)
