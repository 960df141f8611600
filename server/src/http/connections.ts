import type { ServerOptions } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import { envelope, Messages } from './envelope'

/**
 * Longer than the idle limit of the usual load balancers (60 s), so that a balancer never reuses a
 * connection the service has just closed; Fastify's own default for the same reason.
 */
export const KEEP_ALIVE_TIMEOUT_MS = 72_000

export interface ConnectionLimits {
  requestTimeoutMs: number
  maxConnections: number
}

/**
 * Node closes a request that is still arriving only when it next checks its connections, so the
 * check runs often enough that a slow client is closed soon after its limit, not up to 30 s later.
 */
function checkingInterval(requestTimeoutMs: number): number {
  return Math.max(50, Math.min(1000, Math.round(requestTimeoutMs / 10)))
}

/**
 * Fastify options that bound how long a client may hold a connection: the headers and the body must
 * both arrive within the request limit (a body that trickles in one byte at a time is closed too),
 * a connection with no traffic either way is closed after twice that, and an idle kept-alive one
 * after the keep-alive limit.
 */
export function connectionOptions(limits: ConnectionLimits): Partial<FastifyServerOptions> & { http: ServerOptions } {
  const { requestTimeoutMs } = limits
  return {
    requestTimeout: requestTimeoutMs,
    connectionTimeout: requestTimeoutMs * 2,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    http: {
      requestTimeout: requestTimeoutMs,
      headersTimeout: requestTimeoutMs,
      connectionsCheckingInterval: checkingInterval(requestTimeoutMs),
    },
    clientErrorHandler,
  }
}

/** The open-connection bound; Node closes every connection beyond it as soon as it is accepted. */
export function limitConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  app.server.maxConnections = limits.maxConnections
}

interface ConnectionError extends Error {
  code?: string
}

function clientErrorMessage(code: string | undefined): string {
  switch (code) {
    // The request line counts against the header limit, and a long address is the only header
    // the app can make that large.
    case 'HPE_HEADER_OVERFLOW':
      return Messages.urlTooLong
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return Messages.requestTimeout
    default:
      return Messages.badRequest
  }
}

/**
 * A request that Node refuses before Fastify sees it (too long a header block, too slow, not HTTP)
 * still gets the envelope, as a refusal the member can read, and the connection closes.
 */
function clientErrorHandler(this: FastifyInstance, err: ConnectionError, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  this.log.info({ code: err.code }, 'client error')
  // An answer already under way on this socket must not be interleaved with a second one.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage
  if (socket.writable && !inFlight?.headersSent) {
    const body = JSON.stringify(envelope(0, clientErrorMessage(err.code), null))
    socket.write(
      'HTTP/1.1 200 OK\r\n' +
        'Content-Type: application/json; charset=utf-8\r\n' +
        'X-Content-Type-Options: nosniff\r\n' +
        'Connection: close\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n` +
        body,
    )
  }
  socket.destroy(err)
}
