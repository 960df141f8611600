import { AsyncLocalStorage } from 'node:async_hooks'
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'

export const REQUEST_ID_HEADER = 'x-request-id'
/** The log field of the id, on every line a request writes: Fastify's own name for it. */
export const REQUEST_ID_LABEL = 'reqId'

const WELL_FORMED = /^[A-Za-z0-9._-]{1,64}$/

/** The balancer's id when it sent a well-formed one, so its log and ours meet; else a new one. */
export function requestIdOf(req: Pick<IncomingMessage, 'headers'>): string {
  const given = req.headers[REQUEST_ID_HEADER]
  return typeof given === 'string' && WELL_FORMED.test(given) ? given : randomUUID()
}

/** The header is read by `requestIdOf` alone, so that an ill-formed one never reaches a line. */
export function requestIdOptions(): Pick<FastifyServerOptions, 'genReqId' | 'requestIdHeader'> {
  return { genReqId: requestIdOf, requestIdHeader: false }
}

const current = new AsyncLocalStorage<string>()

/**
 * Sends the id back and keeps it as the current request's for the code the route calls. The
 * services log through the root logger, which knows no request: the mixin below reads the id
 * from here. Entered in the last hook before the handler, since parsing the body runs in the
 * connection's own context and would lose it.
 */
export function installRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    void reply.header(REQUEST_ID_HEADER, req.id)
    done()
  })
  app.addHook('preHandler', (req, _reply, done) => current.run(req.id, done))
}

interface BoundLogger {
  bindings?: () => Record<string, unknown>
}

const boundToRequest = new WeakMap<object, boolean>()

/**
 * A pino mixin: a line written inside a request by a logger that is not the request's own gets the
 * request's id. The request's logger (and its children) carry it already.
 */
export function requestIdMixin(_merge: object, _level: number, logger?: BoundLogger): Record<string, string> {
  const id = current.getStore()
  if (id === undefined) return {}
  if (logger && typeof logger === 'object') {
    let bound = boundToRequest.get(logger)
    if (bound === undefined) {
      bound = REQUEST_ID_LABEL in (logger.bindings?.() ?? {})
      boundToRequest.set(logger, bound)
    }
    if (bound) return {}
  }
  return { [REQUEST_ID_LABEL]: id }
}
