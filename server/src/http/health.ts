import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database'
import { checkReadiness, type Readiness } from '../db/readiness'

/** A balancer's probe gives up after a few seconds; the answer must come before it does. */
export const READY_TIMEOUT_MS = 2000

export const HEALTH_PATHS = ['/healthz', '/readyz'] as const

const probe = { schema: { hide: true } }

function withinTime(check: Promise<Readiness>, ms: number): Promise<Readiness> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<Readiness>((resolve) => {
    timer = setTimeout(() => resolve({ ready: false, reason: 'database too slow' }), ms)
  })
  return Promise.race([check, late]).finally(() => clearTimeout(timer))
}

/**
 * The balancer's probes, outside /api and without the envelope: /healthz says the process runs,
 * /readyz that it can serve (database answering, schema current, not shutting down). Once the
 * service begins to close, answers also ask the client to drop the connection, so that kept-alive
 * connections end with the requests in flight instead of holding the shutdown open.
 */
export function installHealth(app: FastifyInstance, db: Db): void {
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onSend', async (_req, reply) => {
    if (closing) reply.header('Connection', 'close')
  })

  app.get('/healthz', probe, async (_req, reply) => {
    return reply.header('Cache-Control', 'no-store').send({ status: 'ok' })
  })

  app.get('/readyz', probe, async (_req, reply) => {
    reply.header('Cache-Control', 'no-store')
    if (closing) return reply.code(503).send({ status: 'unavailable', reason: 'shutting down' })
    const readiness = await withinTime(checkReadiness(db), READY_TIMEOUT_MS)
    if (readiness.ready) return reply.send({ status: 'ok' })
    return reply.code(503).send({ status: 'unavailable', reason: readiness.reason })
  })
}
