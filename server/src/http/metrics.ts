import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import { poolStats, type Db } from '../db/database'
import { cacheCounts } from '../services/ttl-cache'

export const METRICS_PATH = '/metrics'

/** From a cached read (a millisecond) to a slow write past the balancer's patience. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

export interface MetricsOptions {
  db: Db
  /** when not empty, a scrape must send `Authorization: Bearer <token>` */
  token: string
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Prometheus metrics of this server: requests by route template (never the raw address, whose
 * ids and queries would make series without end), method and status class; the database pool;
 * the answer caches. A registry of its own, so that servers built side by side count apart
 * (the caches' counts are the process's).
 */
export function installMetrics(app: FastifyInstance, options: MetricsOptions): Registry {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry, prefix: 'kzfit_' })
  const labelNames = ['method', 'route', 'status'] as const

  const requests = new Counter({
    name: 'kzfit_http_requests_total',
    help: 'Requests answered, by route template, method and status class',
    labelNames,
    registers: [registry],
  })
  const latency = new Histogram({
    name: 'kzfit_http_request_duration_seconds',
    help: 'Time from the request to its answer, by route template, method and status class',
    labelNames,
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  })
  new Gauge({
    name: 'kzfit_db_pool_connections',
    help: 'Database connections: total and idle in the pool, and queries waiting for one (SQLite: one connection)',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const stats = poolStats(options.db)
      if (!stats) {
        this.set({ state: 'total' }, 1)
        return
      }
      this.set({ state: 'total' }, stats.total)
      this.set({ state: 'idle' }, stats.idle)
      this.set({ state: 'waiting' }, stats.waiting)
    },
  })
  new Counter({
    name: 'kzfit_cache_requests_total',
    help: 'Answer cache reads by cache and result (hit or miss)',
    labelNames: ['cache', 'result'],
    registers: [registry],
    collect() {
      // The counts live with the caches; a scrape copies them.
      this.reset()
      for (const [cache, counted] of cacheCounts()) {
        this.inc({ cache, result: 'hit' }, counted.hits)
        this.inc({ cache, result: 'miss' }, counted.misses)
      }
    },
  })

  app.addHook('onResponse', async (req, reply) => {
    const labels = {
      method: req.method,
      route: req.routeOptions.url ?? 'unmatched',
      status: `${Math.floor(reply.statusCode / 100)}xx`,
    }
    requests.inc(labels)
    latency.observe(labels, reply.elapsedTime / 1000)
  })

  app.get(METRICS_PATH, { schema: { hide: true } }, async (req, reply) => {
    if (options.token && !sameText(req.headers.authorization ?? '', `Bearer ${options.token}`)) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').type('text/plain').send('unauthorized\n')
    }
    return reply
      .header('Cache-Control', 'no-store')
      .type(registry.contentType)
      .send(await registry.metrics())
  })
  return registry
}
