import fp from 'fastify-plugin'
import { migrateToLatest, openDatabase, type Db } from '../db/database.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

export interface DatabasePluginOptions {
  file: string
}

export const databasePlugin = fp<DatabasePluginOptions>(
  async (app, { file }) => {
    const db = openDatabase(file)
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
