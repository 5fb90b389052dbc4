import { buildApp } from './app.js'
import { ConfigError, loadConfig, type ServerConfig } from './config.js'
import { ShareSecretError } from './services/share-links/secret.js'

function readConfig(): ServerConfig {
  try {
    return loadConfig(process.env)
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error
    console.error(`Configuration error: ${error.message}`)
    process.exit(1)
  }
}

async function main(): Promise<void> {
  const config = readConfig()
  const app = await buildApp(config)
  await app.listen({ port: config.port, host: config.host })
  app.log.info({ database: config.databaseUrl === null ? config.databaseFile : 'postgresql', appDir: config.appDir, readerDir: config.readerDir }, 'Lumaxo server started')

  let closing = false
  const shutdown = (signal: NodeJS.Signals) => {
    // a second signal while closing means "stop now"
    if (closing) process.exit(1)
    closing = true
    app.log.info({ signal, timeoutMs: config.shutdownTimeoutMs }, 'shutting down: no new connections, finishing the requests in flight')
    app.markDraining()
    // a request that never ends must not keep a deploy waiting
    setTimeout(() => {
      app.log.error({ timeoutMs: config.shutdownTimeoutMs }, 'shutdown took too long; exiting with requests still open')
      process.exit(1)
    }, config.shutdownTimeoutMs).unref()
    // close() stops listening, drops idle keep-alive connections, answers 503 to new requests on busy
    // ones, waits for the handlers in flight (and the writes they await), then closes the database
    app.close().then(
      () => {
        app.log.info('shut down cleanly')
        process.exit(0)
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed')
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', shutdown)
  process.on('SIGTERM', shutdown)
}

main().catch((error: unknown) => {
  if (error instanceof ShareSecretError) {
    console.error(`Configuration error: ${error.message}`)
    process.exit(1)
  }
  console.error('Server failed to start:', error)
  process.exit(1)
})
