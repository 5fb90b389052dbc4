import type { FastifyInstance } from 'fastify'

/**
 * Runs `round` every `intervalMs` from the moment the app is ready until it closes: a round still
 * going when the next is due is not doubled, a pending round never keeps the process alive, and
 * closing waits for the round in hand. The plugin that calls this is registered after the
 * database, so its close hook runs before the database's.
 */
export function repeatWhileOpen(app: FastifyInstance, intervalMs: number, round: () => Promise<void>): void {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | null = null
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      running ??= round().finally(() => {
        running = null
      })
    }, intervalMs)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
