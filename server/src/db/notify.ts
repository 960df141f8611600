import { createHash, randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import pg from 'pg'
import { clientConfig, originOf, type Db } from './database'

// The service processes' messages through PostgreSQL: one connection of each process LISTENs on
// the channel of its schema (several schemas share a database in the tests), and a message is
// sent with pg_notify on a pooled connection, so that sending goes on while the listener reconnects.

/** NOTIFY carries at most 8000 bytes; a larger message goes as "drop everything of its topic". */
const MAX_NOTIFY_BYTES = 7000
const RETRY_MIN_MS = 100
const RETRY_MAX_MS = 5000
/** How the listening connections are named in pg_stat_activity. */
export const LISTENER_NAME = 'kzfit-bus'

export function channelOf(schema: string): string {
  const name = `kzfit_bus_${schema}`
  // Identifiers are cut at 63 bytes: a longer schema name is named by its hash.
  return Buffer.byteLength(name) <= 63
    ? name
    : `kzfit_bus_${createHash('sha256').update(schema).digest('hex').slice(0, 40)}`
}

interface Receiver {
  message(topic: string, payload: Record<string, unknown> | null): void
  missed(): void
}

interface WireLog {
  warn(details: Record<string, unknown>, message: string): void
  error(details: Record<string, unknown>, message: string): void
}

export interface NotifyWire {
  send(topic: string, payload: Record<string, unknown>): Promise<void>
  close(): Promise<void>
  /** settles after the first attempt to listen, whether it succeeded or not */
  started: Promise<void>
}

function quoted(identifier: string): string {
  return `"${identifier.replaceAll('"', '""')}"`
}

/**
 * Listens on the database's channel until closed, reconnecting after a lost connection; after a
 * reconnection the receiver hears `missed`, since messages sent meanwhile never reached it. A
 * process does not hear its own messages (it applied them when it sent them).
 */
export function openNotifyWire(db: Db, receiver: Receiver, log?: WireLog): NotifyWire {
  const origin = originOf(db)
  if (origin?.engine !== 'postgres') throw new Error('LISTEN/NOTIFY needs a PostgreSQL database opened by openDatabase')
  const channel = channelOf(origin.schema)
  // keep-alive probes notice a link that died silently (a NAT timeout, a fail-over), so the listener reconnects
  const config = { ...clientConfig(origin), application_name: LISTENER_NAME, keepAlive: true }
  const self = randomBytes(8).toString('hex')
  let client: pg.Client | null = null
  let closed = false
  let attempts = 0
  let retryMs = RETRY_MIN_MS
  let retry: NodeJS.Timeout | undefined

  function read(text: string): void {
    try {
      const message = JSON.parse(text) as { o?: unknown; t?: unknown; p?: unknown }
      if (message.o === self || typeof message.t !== 'string') return
      const payload = typeof message.p === 'object' && !Array.isArray(message.p) ? message.p : null
      receiver.message(message.t, payload as Record<string, unknown> | null)
    } catch (err) {
      log?.warn({ err }, 'an unreadable bus message was ignored')
    }
  }

  function again(): void {
    if (closed || retry) return
    retry = setTimeout(() => {
      retry = undefined
      void listen()
    }, retryMs)
    retry.unref()
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS)
  }

  async function listen(): Promise<void> {
    attempts += 1
    const next = new pg.Client(config)
    let lost = false
    const onLost = (err?: unknown) => {
      if (lost) return
      lost = true
      if (client === next) client = null
      next.end().catch(() => {})
      if (closed) return
      log?.warn({ err }, 'the bus connection was lost; reconnecting')
      again()
    }
    next.on('error', onLost)
    next.on('end', () => onLost())
    next.on('notification', (n) => {
      if (n.channel === channel && n.payload) read(n.payload)
    })
    try {
      await next.connect()
      await next.query(`LISTEN ${quoted(channel)}`)
    } catch (err) {
      onLost(err)
      return
    }
    if (closed || lost) {
      if (!lost) await next.end().catch(() => {})
      return
    }
    client = next
    retryMs = RETRY_MIN_MS
    if (attempts > 1) receiver.missed()
  }

  const started = listen()

  return {
    started,
    async send(topic, payload) {
      let text = JSON.stringify({ o: self, t: topic, p: payload })
      if (Buffer.byteLength(text) > MAX_NOTIFY_BYTES) text = JSON.stringify({ o: self, t: topic, p: null })
      await sql`select pg_notify(${channel}, ${text})`.execute(db)
    },
    async close() {
      closed = true
      clearTimeout(retry)
      retry = undefined
      await started
      const open = client
      client = null
      await open?.end().catch(() => {})
    },
  }
}
