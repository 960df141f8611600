import type { ServiceLog } from './context'

// Messages between the service processes on one database: what one process changed that the
// others hold in memory (a session check, a cached answer). Messages are small (ids and hashes,
// never tokens) and only ever drop something, so one lost or repeated is harmless; the caches'
// time limits stay the fallback.

export type BusPayload = Record<string, unknown>

/**
 * Called with the message's payload; with null when messages may have been missed (the
 * connection to the other processes was lost): then it drops everything its topic covers.
 */
export type BusHandler = (payload: BusPayload | null) => void

export interface Bus {
  /** Applies the message in this process at once, then carries it to the others; never rejects. */
  publish(topic: string, payload?: BusPayload): Promise<void>
  /** Hears the topic's messages, this process's own included; answers the unsubscribe. */
  subscribe(topic: string, handler: BusHandler): () => void
  close(): Promise<void>
}

/** What carries messages to the other processes (PostgreSQL's LISTEN/NOTIFY). */
export interface BusWire {
  send(topic: string, payload: BusPayload): Promise<void>
  close(): Promise<void>
}

/** What the wire hands back: a message of another process, or word that some may have been missed. */
export interface BusReceiver {
  /** null: the sender's payload was too large to carry; everything its topic covers goes */
  message(topic: string, payload: BusPayload | null): void
  missed(): void
}

/**
 * A bus of this process alone (SQLite, tests) or, given `connect`, of every process on the wire.
 * A handler's failure is logged and does not keep the message from the other handlers.
 */
export function createBus(connect?: (receiver: BusReceiver) => BusWire, log?: ServiceLog): Bus {
  const handlers = new Map<string, Set<BusHandler>>()

  function deliver(topic: string, payload: BusPayload | null): void {
    for (const handler of handlers.get(topic) ?? []) {
      try {
        handler(payload)
      } catch (err) {
        log?.error({ err, topic }, 'a bus message could not be applied')
      }
    }
  }

  const wire = connect?.({
    message: deliver,
    missed() {
      for (const topic of handlers.keys()) deliver(topic, null)
    },
  })

  return {
    async publish(topic, payload = {}) {
      deliver(topic, payload)
      if (!wire) return
      try {
        await wire.send(topic, payload)
      } catch (err) {
        // The change itself stands; the other processes see it when their entries expire.
        log?.warn({ err, topic }, 'a bus message could not be sent to the other processes')
      }
    },
    subscribe(topic, handler) {
      let set = handlers.get(topic)
      if (!set) handlers.set(topic, (set = new Set()))
      set.add(handler)
      return () => void set.delete(handler)
    },
    async close() {
      handlers.clear()
      await wire?.close()
    },
  }
}

/** The numbers of a payload's list field; anything else in it is ignored. */
export function idsOf(payload: BusPayload, field: string): number[] {
  const value = payload[field]
  return Array.isArray(value) ? value.filter((v): v is number => Number.isSafeInteger(v)) : []
}

/** The texts of a payload's list field; anything else in it is ignored. */
export function textsOf(payload: BusPayload, field: string): string[] {
  const value = payload[field]
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}
