// A small round-robin HTTP balancer for trying several service processes on one machine. It is not
// meant for a real deployment: put nginx (deploy/nginx.conf) or the platform's load balancer in
// front there. It keeps no state of its own beyond which backends answered their last health check.
import { randomUUID } from 'node:crypto'
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Backend {
  url: URL
  up: boolean
}

export interface BalancerOptions {
  /** the service processes, as "http://127.0.0.1:8081" */
  backends: string[]
  /** milliseconds between health checks of every backend; 0 switches them off */
  healthMs?: number
  /** the path a backend answers 200 on while it can serve */
  healthPath?: string
}

export interface Balancer {
  backends: Backend[]
  listen(port: number, host?: string): Promise<string>
  /** the health of every backend, checked once now */
  check(): Promise<void>
  close(): Promise<void>
}

// Headers of one connection, not of the request: never handed on.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
  'proxy-authorization',
  'proxy-authenticate',
])

function forwardHeaders(req: IncomingMessage): IncomingHttpHeaders {
  const headers: IncomingHttpHeaders = {}
  for (const [name, value] of Object.entries(req.headers)) if (!HOP_BY_HOP.has(name)) headers[name] = value
  const client = req.socket.remoteAddress ?? ''
  const before = req.headers['x-forwarded-for']
  headers['x-forwarded-for'] = before ? `${Array.isArray(before) ? before.join(', ') : before}, ${client}` : client
  // This balancer is the edge: what the client says about its own scheme is not passed on.
  headers['x-forwarded-proto'] = 'http'
  headers['x-request-id'] = req.headers['x-request-id'] ?? randomUUID()
  return headers
}

function answerHeaders(res: IncomingMessage): IncomingHttpHeaders {
  const headers: IncomingHttpHeaders = {}
  for (const [name, value] of Object.entries(res.headers)) if (!HOP_BY_HOP.has(name)) headers[name] = value
  return headers
}

/** A 404 means the service predates its health route: it answered, so it is up. */
const healthy = (status: number) => status === 200 || status === 404

export function createBalancer(options: BalancerOptions): Balancer {
  const backends: Backend[] = options.backends.map((url) => ({ url: new URL(url), up: true }))
  const healthPath = options.healthPath ?? '/readyz'
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 })
  let next = 0

  /** The backends to try for one request: the healthy ones from the next in turn, then the others. */
  function order(): Backend[] {
    const start = next
    next = (next + 1) % backends.length
    const turn = backends.map((_, i) => backends[(start + i) % backends.length])
    return [...turn.filter((b) => b.up), ...turn.filter((b) => !b.up)]
  }

  function fail(res: ServerResponse, status: number, text: string): void {
    if (res.headersSent) {
      res.destroy()
      return
    }
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' })
    res.end(text + '\n')
  }

  function forward(req: IncomingMessage, res: ServerResponse, candidates: Backend[]): void {
    const backend = candidates[0]
    if (!backend) return fail(res, 502, 'no service process is reachable')
    const headers = forwardHeaders(req)
    const upstream = http.request({
      agent,
      protocol: backend.url.protocol,
      hostname: backend.url.hostname,
      port: backend.url.port,
      method: req.method,
      path: req.url,
      headers,
    })
    let sent = false
    // The body goes out only once the connection stands: a backend that refuses it has received
    // nothing, so the request can go to the next one whatever its method.
    const send = () => {
      sent = true
      req.pipe(upstream)
    }
    upstream.on('socket', (socket) => {
      if (socket.connecting) socket.once('connect', send)
      else send()
    })
    upstream.on('response', (answer) => {
      res.writeHead(answer.statusCode ?? 502, answerHeaders(answer))
      answer.pipe(res)
      answer.on('error', () => res.destroy())
    })
    upstream.on('error', (err: NodeJS.ErrnoException) => {
      if (!sent && err.code === 'ECONNREFUSED') {
        backend.up = false
        forward(req, res, candidates.slice(1))
        return
      }
      fail(res, 502, 'the service process did not answer')
    })
    // The client went away: the backend's answer has nobody to go to.
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy()
    })
  }

  const server = http.createServer((req, res) => forward(req, res, order()))
  server.keepAliveTimeout = 5000

  function probe(backend: Backend): Promise<void> {
    return new Promise((resolve) => {
      const request = http.get(new URL(healthPath, backend.url), { timeout: 1000 }, (answer) => {
        answer.resume()
        backend.up = healthy(answer.statusCode ?? 0)
        resolve()
      })
      request.on('timeout', () => request.destroy(new Error('timeout')))
      request.on('error', () => {
        backend.up = false
        resolve()
      })
    })
  }

  const check = async () => {
    await Promise.all(backends.map(probe))
  }
  const healthMs = options.healthMs ?? 1000
  let checking = false
  const timer =
    healthMs > 0
      ? setInterval(() => {
          if (checking) return
          checking = true
          void check().finally(() => (checking = false))
        }, healthMs)
      : null
  timer?.unref()

  return {
    backends,
    check,
    listen(port, host = '127.0.0.1') {
      return new Promise((resolve, reject) => {
        server.once('error', reject)
        server.listen(port, host, () => {
          const { port: bound } = server.address() as AddressInfo
          resolve(`http://${host.includes(':') ? `[${host}]` : host}:${bound}`)
        })
      })
    },
    close() {
      if (timer) clearInterval(timer)
      return new Promise((resolve) => {
        server.close(() => resolve())
        server.closeIdleConnections()
        agent.destroy()
      })
    },
  }
}
