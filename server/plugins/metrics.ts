import fp from 'fastify-plugin'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { queryTimer } from '../metrics/db-timer.js'
import { processRegistry } from '../metrics/outside-calls.js'
import { startMetricsServer } from '../metrics/server.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The Prometheus text of this app and the process. */
    metricsText: () => Promise<string>
    /** Port the metrics endpoint listens on once ready; null when it is not served. */
    metricsPort: () => number | null
  }
}

export interface MetricsPluginOptions {
  port: number | null
  host: string
  token: string | null
}

// event-loop delay, memory, CPU and handles: once per process, however many apps it builds
let processMetricsStarted = false

// the reader's two hot routes, counted by the envelope's code
const READER_ROUTES: Record<string, 'heartbeat' | 'visit'> = { '/api/reader/heartbeat': 'heartbeat', '/api/reader/visit': 'visit' }

export const metricsPlugin = fp<MetricsPluginOptions>(
  async (app, options) => {
    const registry = new Registry()
    const metricsText = async () => `${await registry.metrics()}\n${await processRegistry.metrics()}`
    app.decorate('metricsText', metricsText)
    let listener: { port: number; close: () => Promise<void> } | null = null
    app.decorate('metricsPort', () => listener?.port ?? null)
    // nothing is measured that nobody reads: without a port the hooks cost nothing
    if (options.port === null) return

    if (!processMetricsStarted) {
      collectDefaultMetrics({ register: processRegistry, eventLoopMonitoringPrecision: 20 })
      // gauges named like counters, which promtool refuses; the same counts stay as nodejs_active_handles and the like
      for (const name of ['nodejs_active_handles_total', 'nodejs_active_requests_total', 'nodejs_active_resources_total']) processRegistry.removeSingleMetric(name)
      processMetricsStarted = true
    }
    const requests = new Histogram({
      name: 'lumaxo_http_request_duration_seconds',
      help: 'Time to answer a request, by route and status (its _count is the request count)',
      labelNames: ['method', 'route', 'status'] as const,
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
      registers: [registry],
    })
    const reader = new Counter({
      name: 'lumaxo_reader_events_total',
      help: 'Reader visits and heartbeats by the code answered ("success" is counted)',
      labelNames: ['event', 'code'] as const,
      registers: [registry],
    })
    const dbTime = new Histogram({
      name: 'lumaxo_db_query_duration_seconds',
      help: 'Time of each database statement by kind',
      labelNames: ['statement'] as const,
      buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.5, 1],
      registers: [registry],
    })
    app.db = app.db.withPlugin(queryTimer(dbTime))
    const batchSize = new Histogram({
      name: 'lumaxo_write_batch_size',
      help: 'Reader writes committed together in one transaction',
      buckets: [1, 2, 5, 10, 20, 50, 100, 200],
      registers: [registry],
    })
    const commitTime = new Histogram({
      name: 'lumaxo_write_batch_commit_seconds',
      help: 'Time of one batch of reader writes from BEGIN to the end of COMMIT, by whether it committed',
      labelNames: ['outcome'] as const,
      buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.5, 1],
      registers: [registry],
    })
    new Gauge({
      name: 'lumaxo_write_queue_depth',
      help: 'Reader writes waiting for their commit, including the batch being committed',
      registers: [registry],
      collect() {
        const state = app.writes.state()
        this.set(state.waiting + state.committing)
      },
    })
    new Gauge({
      name: 'lumaxo_write_queue_oldest_seconds',
      help: 'How long the oldest unanswered reader write has waited',
      registers: [registry],
      collect() {
        this.set(app.writes.state().oldestMs / 1000)
      },
    })
    new Gauge({
      name: 'lumaxo_sqlite_wal_bytes',
      help: 'Size of the SQLite WAL after the last background checkpoint (absent without a checkpoint worker)',
      registers: [registry],
      collect() {
        const last = app.checkpoints()
        if (last) this.set(last.walBytes)
      },
    })

    app.addHook('onSend', (request, _reply, payload, done) => {
      const event = READER_ROUTES[request.routeOptions.url ?? '']
      if (event && typeof payload === 'string') {
        reader.inc({ event, code: /^\{"code":"([^"]{1,20})"/.exec(payload)?.[1] ?? 'other' })
      }
      done(null, payload)
    })
    app.addHook('onResponse', (request, reply, done) => {
      // unmatched paths share one label, so a scan cannot blow up the series
      const route = request.routeOptions.url ?? 'unmatched'
      requests.observe({ method: request.method, route, status: String(reply.statusCode) }, reply.elapsedTime / 1000)
      done()
    })

    const { port, host, token } = options
    app.addHook('onReady', async () => {
      app.writes.onBatch(({ size, commitMs, failed }) => {
        batchSize.observe(size)
        commitTime.observe({ outcome: failed ? 'failed' : 'committed' }, commitMs / 1000)
      })
      listener = await startMetricsServer({ port, host, token, contentType: registry.contentType, collect: metricsText })
      app.log.info({ host, port: listener.port }, 'metrics served at /metrics')
    })
    app.addHook('onClose', async () => {
      await listener?.close()
    })
  },
  { name: 'metrics', dependencies: ['database'] },
)
