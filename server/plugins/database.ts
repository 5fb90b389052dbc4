import fp from 'fastify-plugin'
import { migrateToLatest, openConfigured, type DatabaseTarget, type Db } from '../db/database.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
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
    app.addHook('onClose', async () => {
      await db.destroy()
    })
  },
  { name: 'database' },
)
